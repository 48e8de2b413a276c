import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConfirmRequest, DialogContext } from '../../base/utils/dialogs_helper';
import { SecureLogger } from '../../base/utils/secure_logger';
import './app_dialog.css';

export interface ConfirmOptions {
  cancelLabel?: string;
  destructive?: boolean;
}

/** The standard confirmation dialog. */
export class AppDialog {
  private constructor() {}

  /**
   * Shows title, message, a text button with the cancel label (false) and a filled button with
   * the confirm label (true). Dismissing it gives false; it never fails.
   */
  static async confirm(
    context: DialogContext,
    title: string,
    message: string,
    confirmLabel: string,
    { cancelLabel = 'Cancel', destructive = false }: ConfirmOptions = {},
  ): Promise<boolean> {
    try {
      // The `await` inside the `try` is what catches a rejected promise as well as a direct throw.
      // Comparing with `true` turns any other answer into false.
      return (await context.confirm({ title, message, confirmLabel, cancelLabel, destructive })) === true;
    } catch (error) {
      SecureLogger.error('Confirmation dialog failed', { error, tag: 'AppDialog' });
      return false;
    }
  }
}

const DialogReactContext = createContext<DialogContext | null>(null);

const NO_HOST: DialogContext = {
  confirm() {
    SecureLogger.error('A confirmation was asked for outside a DialogHost', { tag: 'AppDialog' });
    return Promise.resolve(false);
  },
};

/** The dialog context of the nearest `DialogHost`; outside one, every confirmation gives false. */
export function useDialogContext(): DialogContext {
  return useContext(DialogReactContext) ?? NO_HOST;
}

interface Pending {
  readonly id: number;
  readonly request: ConfirmRequest;
  readonly resolve: (chosen: boolean) => void;
}

/** Shows the confirmations asked for below it, one at a time, in the order they were asked. */
export function DialogHost({ children }: { children?: ReactNode }): ReactNode {
  // The queue that is up to date at once; the `pending` state is its copy for drawing. Two
  // requests made before a render both land here: the first gives [1], the second [1, 2].
  const pendingRef = useRef<readonly Pending[]>([]);
  const nextId = useRef(0);
  const [pending, setPending] = useState<readonly Pending[]>([]);

  // Built once, so components reading the context do not render again whenever the queue changes.
  // It can do without dependencies because it reads the queue through refs.
  const context = useMemo<DialogContext>(
    () => ({
      confirm: (request) =>
        new Promise<boolean>((resolve) => {
          nextId.current += 1;
          pendingRef.current = [...pendingRef.current, { id: nextId.current, request, resolve }];
          setPending(pendingRef.current);
        }),
    }),
    [],
  );

  // Settles by id, so a second click on a closing dialog cannot answer the next one.
  const settle = useCallback((id: number, chosen: boolean) => {
    const item = pendingRef.current.find((p) => p.id === id);
    // Already answered, as with the second half of a double click: nothing is left to resolve.
    if (item === undefined) return;
    pendingRef.current = pendingRef.current.filter((p) => p !== item);
    setPending(pendingRef.current);
    item.resolve(chosen);
  }, []);

  // A host that goes away answers whatever it still holds with false.
  useEffect(
    () => () => {
      for (const item of pendingRef.current) item.resolve(false);
      pendingRef.current = [];
    },
    [],
  );

  // The oldest request. Its id is also the `key`, so the next question gets a fresh dialog instead
  // of the old one with new text.
  const current = pending[0];
  return (
    <DialogReactContext.Provider value={context}>
      {children}
      {current !== undefined && (
        <ConfirmDialog key={current.id} id={current.id} request={current.request} onClose={settle} />
      )}
    </DialogReactContext.Provider>
  );
}

interface ConfirmDialogProps {
  id: number;
  request: ConfirmRequest;
  onClose: (id: number, chosen: boolean) => void;
}

function ConfirmDialog({ id, request, onClose }: ConfirmDialogProps): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Focus starts on Cancel, so pressing Enter straight away declines. `onClose` has to stay the
    // same function between renders, or this effect would run again and pull the focus back.
    cancelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(id, false);
      }
    };
    // On the document, so Escape works wherever the focus is.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [id, onClose]);

  return (
    <div
      className="app-dialog__backdrop"
      data-testid="app-dialog-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here too; only one on the backdrop itself
        // dismisses.
        if (event.target === event.currentTarget) onClose(id, false);
      }}
    >
      <div className="app-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId}>
        <h2 id={titleId} className="app-dialog__title">
          {request.title}
        </h2>
        <p id={messageId} className="app-dialog__message">
          {request.message}
        </p>
        <div className="app-dialog__actions">
          <button ref={cancelRef} type="button" className="app-dialog__cancel" onClick={() => onClose(id, false)}>
            {request.cancelLabel}
          </button>
          <button
            type="button"
            className={request.destructive ? 'app-dialog__confirm app-dialog__confirm--destructive' : 'app-dialog__confirm'}
            onClick={() => onClose(id, true)}
          >
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
