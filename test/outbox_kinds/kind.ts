/**
 * One kind of document as the outbox engine's fault table drives it: how to build a till of
 * it over the dev backend, queue one document, make a row that cannot be read, and read where
 * a document ended (on the device and on the backend). Every kind of the till has an entry
 * (`kinds.ts`); a new kind adds one and inherits every case of the table.
 */
import type { DevBackend } from '../../dev-backend/server';
import type { OutboxPassResult } from '../../src/core/outbox/outbox_worker';

/** Where a queued document ended on the device after a drain. */
export type RowEnd = 'gone' | 'waiting' | 'held' | 'failed';

export interface KindTillOptions {
  backend: DevBackend;
  /** Every request of the till goes through it. */
  fetch: typeof fetch;
  /** Whether the session's refresh after a 401 succeeds (the till then holds a fresh token). */
  refreshSucceeds: boolean;
  /** A fresh access token of the seeded user with this id or e-mail. */
  tokenFor: (idOrEmail: string) => string;
  /** Each request's time limit. */
  limitMs: number;
}

export interface KindTill {
  worker: {
    syncNow(): Promise<OutboxPassResult>;
    onSignedIn?(): Promise<void>;
    readonly syncFailures: { subscribe(listener: (event: unknown) => void): () => void };
    dispose(): void;
  };
  /** Queues one document as the till does while offline; gives its client key. */
  queue(): Promise<string>;
  /** Writes a row of this kind whose payload cannot be read; gives its key. */
  queueUnreadable(): Promise<string>;
  /** Where the document with this key ended on the device. */
  rowEnd(key: string): Promise<RowEnd>;
  /** Documents stored at the backend under this key (the backend is told not to merge repeats). */
  storedOnBackend(key: string): number;
  /** Lets the till's clock pass (the waits a kind keeps after an unanswered send). */
  passTime(ms: number): void;
  dispose(): Promise<void>;
}

export interface OutboxKindUnderTest {
  name: string;
  /** The request a document goes out with; faults are put on it (a path ending in "*" is a prefix). */
  route: { method: string; path: string };
  /** The member of the request body that carries the document's key (for "every send carried the same key"). */
  keyOf(body: unknown): string | null;
  /**
   * How a 200 with an empty body reads to this kind: the API's acceptance, no answer to trust,
   * or an answer it checks by asking the backend whether it holds the document.
   */
  emptyAnswer: 'accepted' | 'waits' | 'checked';
  /**
   * Whether the kind asks the backend which documents it holds already (after a drain, and
   * before sending again one whose answer was lost), so it never sends one twice.
   */
  asksTheBackend: boolean;
  /**
   * Whether the backend itself keeps one document per key, whatever the client-key switch says
   * (one open shift per employee and till, refused again and then checked; a product starred
   * once per location): a document the kind sends again after a lost answer is never stored twice.
   */
  backendKeepsOne: boolean;
  /** Whether a document held for sign-in is announced on the failure stream. */
  announcesHold: boolean;
  /**
   * Whether a document refused for good leaves the device (said once on the failure stream)
   * instead of being kept failed for the employee: a favourite's toggle, which the backend's
   * list replaces.
   */
  refusalRemoves: boolean;
  /**
   * Whether a document refused for good (or one that cannot be read) is announced on the
   * failure stream (absent: it is). A kind with no failure event shows such a document only
   * where the till lists what it could not send.
   */
  announcesRefusal?: boolean;
  till(options: KindTillOptions): Promise<KindTill>;
}

/** Whether a request path is the kind's route. */
export function onRoute(route: OutboxKindUnderTest['route'], method: string, path: string): boolean {
  if (method.toUpperCase() !== route.method.toUpperCase()) return false;
  return route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : path === route.path;
}
