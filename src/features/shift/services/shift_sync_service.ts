/**
 * The "shifts" worker: the shift action queue (`shift_sync_queue`, see `ShiftOutboxStore` for
 * how its rows are claimed, held and refused) on the outbox engine
 * (`core/outbox/outbox_engine.ts`, which says what happens to an action that did not
 * go). What is the shifts outbox's own:
 *
 * - an opening is sent as the employee asked for it; once the backend holds it, the shift the
 *   device opened moves to the backend's id (with its sales and queued actions), and the shift
 *   state holder is told (`shiftRekeyed`);
 * - no action of a shift goes before its opening has reached the backend (the store's claim);
 * - answers the backend words its own way: an opening refused with "already open" (409 however
 *   worded, or a success whose body could not be read) is the shift the backend holds open for
 *   the employee on this till, when it holds one; a close answered with a success status whose
 *   body could not be read, or refused with 400, 409 or 422, while the backend no longer holds
 *   the shift open was closed by an earlier attempt (the device's copy stands). The holder
 *   waiting for a close takes a success status as closed whatever its body, as it always has;
 * - a close refused for good is told to the shift state holder (`closeRefused`);
 * - after each drain, the notes of shifts whose opening went are dropped, and every changed
 *   shift without queued actions is marked synced.
 *
 * The shift state holder opens and closes online through `openNow` and `closeNow`: the action
 * is queued (claimed), sent at once and settled by the same rule. An answer the backend words
 * as a refusal while the holder waits is handed back to it (it shows it as the screens always
 * did), and nothing of it stays queued, except a close refused otherwise than outright (404,
 * another 4xx), which waits for a drain as a close made on the device.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { sendFailureOf, type SendFailure } from '../../../core/outbox/failure_rule';
import { OutboxEngine, UnsendableDocument, accepted, alreadyHeld, type Failed, type Ready, type Sent, type Settled, type Submitted } from '../../../core/outbox/outbox_engine';
import type { OutboxPassResult } from '../../../core/outbox/outbox_worker';
import type { MemoryClaims } from '../../../core/outbox/outbox_store';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Shift } from '../../../models/shift';
import {
  ShiftAlreadyOpenException,
  ShiftAuthException,
  ShiftConflictException,
  ShiftConnectivityException,
  ShiftException,
  ShiftForbiddenException,
  ShiftNotAcceptedException,
  ShiftValidationException,
  mayMeanShiftOpen,
} from '../exceptions/shift_exceptions';
import { ShiftActions, type ShiftLocalRepository, type ShiftQueueRow } from '../repository/shift_local_repository';
import { ShiftOutboxStore, isNote, type RefusedShiftAction } from '../repository/shift_outbox_store';
import type { OpenShiftRequest, ShiftRemoteRepository } from '../repository/shift_remote_repository';

export interface ShiftSyncConnectivity {
  readonly state: ConnectivityState;
}

export type ShiftSyncRemote = Pick<ShiftRemoteRepository, 'openShift' | 'closeShift' | 'getCurrentShift'>;

export type ShiftSyncLocal = Pick<
  ShiftLocalRepository,
  | 'readQueue'
  | 'hasQueuedClose'
  | 'addToSyncQueue'
  | 'removeFromSyncQueue'
  | 'markActionRefused'
  | 'clearRefusal'
  | 'getUnsyncedShifts'
  | 'getShiftById'
  | 'rekeyShift'
  | 'updateShiftLocally'
  | 'saveShiftLocally'
  | 'markShiftAsSynced'
  | 'resolveShiftId'
>;

/** What a drain tells the shift state holder, so the shift on show follows the stored one. */
export interface ShiftReplayListener {
  /** A shift opened on the device now lives under the backend's id. */
  shiftRekeyed(localId: string, serverId: string): void;
  /** The backend refused, for good, a close made earlier on this device. */
  closeRefused(reason: string): void;
}

export class ShiftSyncOfflineError extends Error {
  constructor() {
    super('Cannot sync while offline');
    this.name = 'ShiftSyncOfflineError';
  }
}

/** The wording shown when the backend refused a close made earlier on this device. */
export function refusedCloseMessage(reason: string): string {
  return `The server refused to close the shift: ${reason}`;
}

/** How a queued shift action is named to the employee ("shift opening"). */
export function shiftActionNoun(action: string): string {
  if (action === ShiftActions.open) return 'shift opening';
  if (action === ShiftActions.close) return 'shift close';
  return 'shift action';
}

/** A queued shift action the backend refused for good (or that could not be read): announced once. */
export class ShiftSyncFailureEvent {
  constructor(
    /** "OPEN_SHIFT", "CLOSE_SHIFT", or the unreadable row's action. */
    readonly action: string,
    readonly shiftId: string,
    readonly message: string,
    readonly status: number | null,
  ) {
    Object.freeze(this);
  }
}

/** A queued action, read. */
export type ShiftAction =
  | { readonly action: typeof ShiftActions.open; readonly request: OpenShiftRequest }
  | { readonly action: typeof ShiftActions.close; readonly closingAmount: number; readonly notes: string | null };

/** What the backend answered: its copy of the shift (none when its answer could not be read, or it closed the shift earlier). */
export interface ShiftAnswer {
  readonly shift: Shift | null;
}

/** How an online opening or close ended, as the shift state holder shows it. */
export type ShiftSubmission =
  /** The backend holds it; its copy of the shift when it gave one (already stored). */
  | { readonly kind: 'accepted'; readonly shift: Shift | null }
  /** It did not go now (no answer, or the wait ended): it waits in the queue. */
  | { readonly kind: 'onDevice'; readonly timedOut: boolean }
  /** The backend answered and did not take it: nothing of it stays queued. */
  | { readonly kind: 'refused'; readonly error: unknown };

/** A close the backend refused outright: the shift stays open and nothing stays queued. */
export function closeRefusedOutright(error: unknown): boolean {
  return (
    error instanceof ShiftValidationException ||
    error instanceof ShiftAuthException ||
    error instanceof ShiftForbiddenException ||
    error instanceof ShiftConflictException ||
    error instanceof ShiftAlreadyOpenException
  );
}

function answeredWithSuccess(error: unknown): boolean {
  return error instanceof ShiftException && error.answeredWithSuccess;
}

/** A success status whose body could not be read (not one that reports a failure). */
function unreadableSuccess(error: unknown): boolean {
  return answeredWithSuccess(error) && !(error instanceof ShiftNotAcceptedException);
}

class BadQueueData extends UnsendableDocument {}

function readData(row: ShiftQueueRow): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(row.data);
  } catch {
    throw new BadQueueData(`queue row ${row.id}: data is not JSON`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new BadQueueData(`queue row ${row.id}: data is not an object`);
  return data as Record<string, unknown>;
}

function requireText(data: Record<string, unknown>, key: string, row: ShiftQueueRow): string {
  const v = data[key];
  if (typeof v !== 'string') throw new BadQueueData(`queue row ${row.id}: ${key} is not text`);
  return v;
}

function requireAmount(data: Record<string, unknown>, key: string, row: ShiftQueueRow): number {
  const v = data[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadQueueData(`queue row ${row.id}: ${key} is not a number`);
  return v;
}

function optionalNotes(data: Record<string, unknown>, row: ShiftQueueRow): string | null {
  const v = data['notes'];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadQueueData(`queue row ${row.id}: notes is not text`);
  return v;
}

/** The data an opening is queued with (the two flags only when set, as earlier builds queued a plain opening). */
function openingData(request: OpenShiftRequest): Record<string, unknown> {
  return {
    posId: request.posId,
    userId: request.userId,
    openingAmount: request.openingAmount,
    notes: request.notes,
    ...(request.forceCloseExisting ? { forceCloseExisting: true } : {}),
    ...(request.continueExisting ? { continueExisting: true } : {}),
  };
}

export interface ShiftSyncServiceOptions {
  local: ShiftSyncLocal;
  remote: ShiftSyncRemote;
  connectivity: ShiftSyncConnectivity;
  /** Whether an employee holds a token to send with (absent: always). */
  session?: { readonly canSend: boolean } | null;
  /** The timer that ends an online opening's wait; the browser's by default. */
  waitTimer?: (fn: () => void, ms: number) => void;
  /** The page's claims and holds of queue rows (by row id in text); a fresh set by default. */
  claims?: MemoryClaims;
}

export class ShiftSyncService extends OutboxEngine<ShiftQueueRow, ShiftAction, ShiftAnswer, ShiftSyncFailureEvent> {
  readonly name = 'shifts';
  /** A queued opening or closing is not an item the employee counts. */
  readonly syncAllReport = 'failedOnly';
  readonly #local: ShiftSyncLocal;
  readonly #remote: ShiftSyncRemote;
  readonly #actions: ShiftOutboxStore;
  readonly #listeners = new Set<ShiftReplayListener>();
  /** Rows whose online submitter still waits for the answer: a refusal goes back to it as it was worded. */
  readonly #waitedFor = new Set<number>();

  constructor(options: ShiftSyncServiceOptions) {
    const store = new ShiftOutboxStore(options.local, options.claims);
    super({ store, connectivity: options.connectivity, session: options.session, ...(options.waitTimer ? { waitTimer: options.waitTimer } : {}) });
    this.#actions = store;
    this.#local = options.local;
    this.#remote = options.remote;
    // A close the backend refused (not one that could not be read back) is told to the holder.
    this.syncFailures.subscribe((e) => {
      if (e.action === ShiftActions.close && e.status !== null) this.#tell((l) => l.closeRefused(e.message));
    });
  }

  listen(listener: ShiftReplayListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The actions the backend refused for good, kept for the employee to send again or set aside. */
  failedActions(): Promise<RefusedShiftAction[]> {
    return this.#actions.failedRows();
  }

  // ---- the kind's own ----------------------------------------------------------------------

  protected override offlineError(): Error {
    return new ShiftSyncOfflineError();
  }

  protected read(row: ShiftQueueRow): ShiftAction {
    const data = readData(row);
    switch (row.action) {
      case ShiftActions.open:
        return {
          action: ShiftActions.open,
          request: {
            posId: requireText(data, 'posId', row),
            userId: requireText(data, 'userId', row),
            openingAmount: requireAmount(data, 'openingAmount', row),
            notes: optionalNotes(data, row),
            forceCloseExisting: data['forceCloseExisting'] === true,
            continueExisting: data['continueExisting'] === true,
          },
        };
      case ShiftActions.close:
        return { action: ShiftActions.close, closingAmount: requireAmount(data, 'closing_amount', row), notes: optionalNotes(data, row) };
      default:
        throw new BadQueueData(`queue row ${row.id}: unknown action "${row.action}"`);
    }
  }

  protected async send(document: ShiftAction, row: ShiftQueueRow): Promise<Sent<ShiftAnswer>> {
    if (document.action === ShiftActions.open) return accepted({ shift: await this.#remote.openShift(document.request) });
    const shiftId = this.#local.resolveShiftId(row.shiftId);
    return accepted({ shift: await this.#remote.closeShift(shiftId, document.closingAmount, document.notes) });
  }

  /** The answers the backend words its own way (see the head of this file). A refusal its submitter waits for goes back to it unchecked. */
  protected override async recheck({ row, document }: Ready<ShiftQueueRow, ShiftAction>, _failure: SendFailure, error: unknown): Promise<Sent<ShiftAnswer> | null> {
    if (document.action === ShiftActions.close) {
      const waited = this.#waitedFor.has(row.id);
      // A success status whose body is not the API's answer (a captive portal's page, a body cut
      // short) may or may not have closed it: the backend is asked. Not closed there, or not
      // asked, the close stays queued (on the device the shift is closed) and goes again.
      const status = error instanceof ShiftException ? error.status : null;
      const mayBeClosed = unreadableSuccess(error) || (!waited && (status === 400 || status === 409 || status === 422));
      return mayBeClosed && (await this.#closedOnBackend(row.shiftId)) ? alreadyHeld({ shift: null }) : null;
    }
    if (this.#waitedFor.has(row.id) || !mayMeanShiftOpen(error)) return null;
    // An earlier attempt reached the backend and only its answer was lost (or could not be read).
    const held = await this.#remote.getCurrentShift(document.request.posId, document.request.userId);
    if (held === null) return null;
    // The backend may still hold open an earlier shift of this till whose close has not reached it
    // yet: that one is not this opening.
    if (held.id !== null && (await this.#isEarlierShift(held.id, row.shiftId))) return null;
    return alreadyHeld({ shift: held });
  }

  /** Whether the shift the backend holds open is another shift of this device, closed here. */
  async #isEarlierShift(heldId: string, openingShiftId: string): Promise<boolean> {
    if (this.#local.resolveShiftId(openingShiftId) === heldId) return false;
    if (await this.#local.hasQueuedClose(heldId)) return true;
    const stored = await this.#local.getShiftById(heldId);
    return stored !== null && stored.status === 'CLOSED';
  }

  /** Whether the backend no longer holds the shift open (an earlier attempt closed it). */
  async #closedOnBackend(shiftId: string): Promise<boolean> {
    const stored = await this.#local.getShiftById(shiftId);
    if (stored === null) return false;
    const open = await this.#remote.getCurrentShift(stored.posId, stored.userId);
    return open?.id !== this.#local.resolveShiftId(shiftId);
  }

  protected async settle(done: readonly Settled<ShiftQueueRow, ShiftAction, ShiftAnswer>[]): Promise<void> {
    for (const { row, document, sent } of done) {
      const shift = sent.answer.shift;
      if (document.action === ShiftActions.open && shift !== null) {
        const stored = await this.#local.rekeyShift(row.shiftId, shift, row.id);
        await this.#actions.remove(row);
        const serverId = stored.id;
        if (serverId && serverId !== row.shiftId) this.#tell((l) => l.shiftRekeyed(row.shiftId, serverId));
        continue;
      }
      if (shift !== null) await this.#local.updateShiftLocally(shift);
      await this.#actions.remove(row);
    }
  }

  /** The shift client's errors by their kind: a connection failure carries what the request met. */
  protected override failureOf(error: unknown): SendFailure {
    if (error instanceof ShiftConnectivityException) return error.cause !== undefined ? sendFailureOf(error.cause) : { kind: 'noAnswer' };
    if (error instanceof ShiftNotAcceptedException) return { kind: 'notAccepted' };
    // No token held: nothing was sent, as for a session the backend refused.
    if (error instanceof ShiftAuthException) return { kind: 'status', status: error.status ?? 401 };
    if (error instanceof ShiftException) return error.status === null ? { kind: 'other' } : { kind: 'status', status: error.status };
    return super.failureOf(error);
  }

  protected override eventFor(failed: Failed<ShiftQueueRow, ShiftAction>): ShiftSyncFailureEvent | null {
    if (failed.verdict.action !== 'fail') return null;
    return new ShiftSyncFailureEvent(failed.row.action, failed.row.shiftId, failed.message, failed.status);
  }

  /**
   * A refusal while the submitter waited: the opening is taken back (the holder shows why); a
   * close refused outright too (the shift stays open), any other refused close waits for a drain.
   */
  protected override async withdraw({ row, document }: Ready<ShiftQueueRow, ShiftAction>, failed: Failed<ShiftQueueRow, ShiftAction>): Promise<void> {
    if (document.action === ShiftActions.close && !closeRefusedOutright(failed.error)) await this.#actions.release([row]);
    else await this.#actions.remove(row);
  }

  protected override async afterDrain(_result: OutboxPassResult): Promise<void> {
    const queue = await this.#local.readQueue();
    const opening = new Set(queue.filter((r) => r.action === ShiftActions.open).map((r) => r.shiftId));
    const left = new Set<string>();
    for (const row of queue) {
      if (isNote(row) && !opening.has(row.shiftId)) await this.#local.removeFromSyncQueue(row.id);
      else left.add(row.shiftId);
    }
    // Only shifts whose actions all went through count as synced.
    for (const s of await this.#local.getUnsyncedShifts()) if (s.id && !left.has(s.id)) await this.#local.markShiftAsSynced(s.id);
  }

  // ---- online, for the shift state holder --------------------------------------------------

  /**
   * Opens a shift online: the opening is queued under the device's id for the shift, sent at
   * once and settled by the outbox rule. With `waitMs` the holder stops waiting after that long
   * (the request goes on, and its answer settles the opening). `onDevice`: the shift the
   * opening waits with when it does not go now (stored before the holder is answered); null
   * for an opening that only goes online, taken back when it does not go.
   */
  openNow(o: { shiftId: string; request: OpenShiftRequest; waitMs?: number; onDevice: Shift | null }): Promise<ShiftSubmission> {
    return this.#submit(ShiftActions.open, openingData(o.request), o.shiftId, o.waitMs, async (outcome) => {
      if (outcome.kind === 'queued' && (answeredWithSuccess(outcome.error) || o.onDevice === null)) return { kind: 'refused', error: outcome.error };
      if ((outcome.kind === 'queued' || outcome.kind === 'pending' || outcome.kind === 'failed') && o.onDevice !== null) await this.#local.saveShiftLocally(o.onDevice);
      return null;
    });
  }

  /** Closes a shift online (its closed copy already stored): queued, sent at once and settled by the outbox rule. */
  closeNow(o: { shiftId: string; closingAmount: number; notes: string | null }): Promise<ShiftSubmission> {
    return this.#submit(ShiftActions.close, { closing_amount: o.closingAmount, notes: o.notes }, o.shiftId, undefined, async (outcome) =>
      outcome.kind === 'refused' && !closeRefusedOutright(outcome.error) ? { kind: 'onDevice', timedOut: false } : null,
    );
  }

  /**
   * One online submission. `decide` may answer for the outcome first (a queued row it answers
   * `refused` for is taken back); the row is kept from every drain until it has.
   */
  async #submit(
    action: string,
    data: Readonly<Record<string, unknown>>,
    shiftId: string,
    waitMs: number | undefined,
    decide: (outcome: Submitted<ShiftAnswer>) => Promise<ShiftSubmission | null>,
  ): Promise<ShiftSubmission> {
    let row: ShiftQueueRow | null = null;
    try {
      const outcome = await this.submitNow(
        async () => {
          row = await this.#actions.writeReserved(action, data, shiftId);
          this.#waitedFor.add(row.id);
          return row;
        },
        waitMs === undefined ? {} : { waitMs },
      );
      const written = row as ShiftQueueRow | null;
      if (written) this.#waitedFor.delete(written.id);
      const decided = await decide(outcome);
      if (decided?.kind === 'refused' && written) await this.#actions.remove(written);
      if (decided) return decided;
      switch (outcome.kind) {
        case 'accepted':
          return { kind: 'accepted', shift: outcome.sent.answer.shift };
        case 'pending':
          return { kind: 'onDevice', timedOut: true };
        case 'queued':
          return { kind: 'onDevice', timedOut: outcome.failure.kind === 'timedOut' };
        case 'failed':
          // Kept with its reason for the employee (it could not be read back): on the device.
          return { kind: 'onDevice', timedOut: false };
        case 'held':
          // The session was refused: nothing waits for the next sign-in, the holder says why.
          if (written) await this.#actions.remove(written);
          return { kind: 'refused', error: outcome.error };
        case 'refused':
          return { kind: 'refused', error: outcome.error };
      }
    } finally {
      const written = row as ShiftQueueRow | null;
      if (written) {
        this.#waitedFor.delete(written.id);
        this.#actions.unreserve(written);
      }
    }
  }

  #tell(event: (listener: ShiftReplayListener) => void): void {
    for (const l of [...this.#listeners]) {
      try {
        event(l);
      } catch (error) {
        SecureLogger.error('A shift replay listener failed', { error, tag: 'ShiftSync' });
      }
    }
  }

  override dispose(): void {
    super.dispose();
    this.#listeners.clear();
  }
}
