/**
 * The documents of one kind the backend refused (a stock count, a purchase order, a
 * transfer): each with the backend's reason, to be sent again or set aside by the employee.
 * Nothing shows while none is refused. The list follows the outbox: it is read again after
 * each action and whenever the worker announces a refusal.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { SecureLogger } from '../../base/utils/secure_logger';
import type { DialogContext } from '../../base/utils/dialogs_helper';
import { AppDialog, useDialogContext } from './app_dialog';
import { Icon } from './icons';

export interface NotSentDocument {
  readonly id: string;
  readonly summary: string | null;
  readonly message: string | null;
}

/** The outbox worker of the kind, as far as this list needs it. */
export interface NotSentSource {
  failedDocuments(): Promise<readonly NotSentDocument[]>;
  retryFailed(id: string): Promise<unknown>;
  setAsideFailed(id: string): Promise<boolean>;
  readonly syncFailures: { subscribe(listener: () => void): () => void };
}

/** The words of the employee's two actions on a refused document, wherever one is listed. */
export const NotSentActions = Object.freeze({ setAside: 'SET ASIDE', sendAgain: 'SEND AGAIN' });

/** Asks before a refused document is set aside; true when the employee confirms. */
export function confirmSetAside(dialogs: DialogContext, noun: string, summary: string | null): Promise<boolean> {
  return AppDialog.confirm(dialogs, `Set aside this ${noun}?`, `${summary ?? `This ${noun}`} leaves this till and is not sent. Capture it again if it is still needed.`, NotSentActions.setAside, {
    destructive: true,
  });
}

export function NotSentDocuments({ source, noun }: { source: NotSentSource; noun: string }): ReactNode {
  const dialogs = useDialogContext();
  const [docs, setDocs] = useState<readonly NotSentDocument[]>([]);
  const [busy, setBusy] = useState<string | null>(null);

  // Read again after each action and whenever the worker announces a refusal.
  const [generation, setGeneration] = useState(0);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  useEffect(() => source.syncFailures.subscribe(reload), [source, reload]);
  useEffect(() => {
    let current = true;
    source.failedDocuments().then(
      (list) => current && setDocs(list),
      (error: unknown) => SecureLogger.error(`The refused ${noun}s could not be read`, { error, tag: 'NotSent' }),
    );
    return () => {
      current = false;
    };
  }, [source, noun, generation]);

  const act = async (id: string, action: () => Promise<unknown>): Promise<void> => {
    setBusy(id);
    try {
      await action();
    } catch (error) {
      SecureLogger.error(`A refused ${noun} could not be handled`, { error, tag: 'NotSent' });
    } finally {
      setBusy(null);
      reload();
    }
  };

  const setAside = async (doc: NotSentDocument): Promise<void> => {
    if (await confirmSetAside(dialogs, noun, doc.summary)) await act(doc.id, () => source.setAsideFailed(doc.id));
  };

  if (docs.length === 0) return null;
  return (
    <section className="not-sent" aria-label={`Refused ${noun}s`}>
      {docs.map((doc) => (
        <article key={doc.id} className="stock-banner not-sent__item" aria-label={doc.summary ?? noun}>
          <Icon name="error" size={20} />
          <span>
            <strong>{doc.summary ?? `A ${noun}`}</strong> was refused by the server: {doc.message ?? 'no reason given'}
          </span>
          <span className="not-sent__actions">
            <button type="button" className="btn btn-text" disabled={busy !== null} onClick={() => void setAside(doc)}>
              {NotSentActions.setAside}
            </button>
            <button type="button" className="btn btn-filled" disabled={busy !== null} onClick={() => void act(doc.id, () => source.retryFailed(doc.id))}>
              {NotSentActions.sendAgain}
            </button>
          </span>
        </article>
      ))}
    </section>
  );
}
