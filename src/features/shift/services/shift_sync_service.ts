/**
 * The "shifts" worker of the outbox coordinator: replays the shift action queue
 * (`shift_sync_queue`), what the device did without the backend. The coordinator starts its
 * drains (at start, after sign-in, on reconnect and on its back-off timer while rows wait);
 * the shift state holder asks for one through `syncNow` and follows what a drain changes
 * through `listen`.
 *
 * A drain walks the queue row after row, earliest first. A row that fails stays for the next
 * drain and later rows are still tried, except those of a shift whose opening has not reached
 * the backend. One drain runs at a time: a caller arriving meanwhile shares it, and the drain
 * walks the queue once more before it ends.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { SingleFlight, type OutboxPassResult, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import { SecureLogger } from '../../../core/utils/secure_logger';
import type { Shift } from '../../../models/shift';
import { ShiftException, mayMeanShiftOpen } from '../exceptions/shift_exceptions';
import { verdictForError } from '../../../core/services/outbox/failure_rule';
import { ShiftActions, isRefusedAction, type ShiftLocalRepository, type ShiftQueueRow } from '../repository/shift_local_repository';
import type { ShiftRemoteRepository } from '../repository/shift_remote_repository';

export interface ShiftSyncConnectivity {
  readonly state: ConnectivityState;
}

export type ShiftSyncRemote = Pick<ShiftRemoteRepository, 'openShift' | 'closeShift' | 'getCurrentShift'>;

export type ShiftSyncLocal = Pick<
  ShiftLocalRepository,
  'getUnsyncedShifts' | 'getSyncQueue' | 'getShiftById' | 'rekeyShift' | 'removeFromSyncQueue' | 'updateShiftLocally' | 'markActionRefused' | 'markShiftAsSynced' | 'areActionsHeld'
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

/**
 * A refusal that sending again cannot change, by the outboxes' one rule: 403 and the other 4xx
 * answers but 401 (the row waits for the next sign-in), 408 and 429 (it waits and goes again).
 */
function refusedForGood(error: unknown): error is ShiftException {
  return error instanceof ShiftException && error.status !== null && verdictForError(error).action === 'fail';
}

class BadQueueData extends Error {}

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

export interface ShiftSyncServiceOptions {
  local: ShiftSyncLocal;
  remote: ShiftSyncRemote;
  connectivity: ShiftSyncConnectivity;
}

interface WalkCounts {
  synced: number;
  failed: number;
}

export class ShiftSyncService implements OutboxWorker {
  readonly name = 'shifts';
  readonly #local: ShiftSyncLocal;
  readonly #remote: ShiftSyncRemote;
  readonly #connectivity: ShiftSyncConnectivity;
  readonly #listeners = new Set<ShiftReplayListener>();
  readonly #flight = new SingleFlight<OutboxPassResult>();
  #disposed = false;

  constructor(options: ShiftSyncServiceOptions) {
    this.#local = options.local;
    this.#remote = options.remote;
    this.#connectivity = options.connectivity;
  }

  listen(listener: ShiftReplayListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Queue rows a drain would still act on (those refused for good are kept, never sent again). */
  async pendingCount(): Promise<number> {
    const rows = await this.#local.getSyncQueue();
    // A sale's note to its shift is never sent on its own (the sale carries it), and a refused
    // close waits for the employee: neither is work this worker still has to do.
    return rows.filter((r) => !isRefusedAction(r) && r.action !== ShiftActions.updateSales).length;
  }

  /** One drain; shares the drain already running. Nothing happens while offline. Never fails. */
  syncNow(): Promise<OutboxPassResult> {
    return this.#flight.run(async () => {
      let synced = 0;
      let failed = 0;
      do {
        if (this.#disposed || !this.#connectivity.state.isOnline) break;
        const counts = await this.#walkOnce();
        synced += counts.synced;
        failed = counts.failed;
      } while (this.#flight.takeAgain());
      return { synced, failed };
    });
  }

  /** The employee's synchronisation: refused while offline, else a drain. */
  async manualSync(): Promise<OutboxPassResult> {
    if (!this.#connectivity.state.isOnline) throw new ShiftSyncOfflineError();
    return this.syncNow();
  }

  async #walkOnce(): Promise<WalkCounts> {
    const counts: WalkCounts = { synced: 0, failed: 0 };
    const touched = new Set<string>();
    try {
      for (const s of await this.#local.getUnsyncedShifts()) if (s.id) touched.add(s.id);
      await this.#local.getSyncQueue();
    } catch (error) {
      SecureLogger.warn(`Shift replay could not read the queue: ${String(error)}`);
      return counts;
    }
    const attempted = new Set<number>();
    const notOnBackend = new Set<string>();
    for (;;) {
      let queue: ShiftQueueRow[];
      try {
        queue = await this.#local.getSyncQueue();
      } catch {
        break;
      }
      const row = queue.find((r) => !attempted.has(r.id));
      if (row === undefined) break;
      attempted.add(row.id);
      // The till is sending this shift's close itself: not twice at once.
      if (this.#local.areActionsHeld(row.shiftId)) continue;
      touched.add(row.shiftId);
      if (row.action !== ShiftActions.open && notOnBackend.has(row.shiftId)) {
        counts.failed += 1;
        continue;
      }
      try {
        if (await this.#replayRow(row, touched)) counts.synced += 1;
      } catch (error) {
        if (row.action === ShiftActions.open) notOnBackend.add(row.shiftId);
        counts.failed += 1;
        SecureLogger.warn(`Shift action ${row.action} stays queued: ${String(error)}`);
        // No answer or no session: every row behind would fail the same way.
        if (verdictForError(error).stopsPass) break;
      }
    }
    // Only shifts whose rows all went through count as synced.
    let left: Set<string>;
    try {
      left = new Set((await this.#local.getSyncQueue()).map((r) => r.shiftId));
    } catch {
      return counts;
    }
    for (const id of touched) {
      if (left.has(id)) continue;
      try {
        await this.#local.markShiftAsSynced(id);
      } catch {
        // The next drain marks it.
      }
    }
    return counts;
  }

  /** Sends one row; true when it reached the backend (a row dropped without a request gives false). */
  async #replayRow(row: ShiftQueueRow, touched: Set<string>): Promise<boolean> {
    switch (row.action) {
      case ShiftActions.open: {
        const data = readData(row);
        const posId = requireText(data, 'posId', row);
        const userId = requireText(data, 'userId', row);
        const openingAmount = requireAmount(data, 'openingAmount', row);
        const notes = optionalNotes(data, row);
        let shift: Shift;
        try {
          shift = await this.#remote.openShift({ posId, userId, openingAmount, notes });
        } catch (error) {
          if (!mayMeanShiftOpen(error)) throw error;
          // An earlier attempt reached the backend and only its answer was lost (or could not be
          // read): take the shift the backend holds open for this employee on this till.
          const held = await this.#remote.getCurrentShift(posId, userId);
          if (held === null) throw error;
          shift = held;
        }
        const stored = await this.#local.rekeyShift(row.shiftId, shift, row.id);
        await this.#local.removeFromSyncQueue(row.id);
        if (stored.id) {
          touched.add(stored.id);
          if (stored.id !== row.shiftId) this.#tell((l) => l.shiftRekeyed(row.shiftId, stored.id!));
        }
        return true;
      }
      case ShiftActions.close: {
        if (isRefusedAction(row)) throw new Error('refused by the backend earlier; not sent again');
        const data = readData(row);
        const closingAmount = requireAmount(data, 'closing_amount', row);
        const notes = optionalNotes(data, row);
        let closed: Shift;
        try {
          closed = await this.#remote.closeShift(row.shiftId, closingAmount, notes);
        } catch (error) {
          if (!refusedForGood(error)) throw error;
          if (await this.#closedOnBackend(row.shiftId, error)) {
            // An earlier attempt closed it and only the answer was lost: the device's copy stands.
            await this.#local.removeFromSyncQueue(row.id);
            return true;
          }
          await this.#local.markActionRefused(row, { status: error.status, message: error.message });
          this.#tell((l) => l.closeRefused(error.message));
          throw error;
        }
        await this.#local.updateShiftLocally(closed);
        await this.#local.removeFromSyncQueue(row.id);
        return true;
      }
      default:
        await this.#local.removeFromSyncQueue(row.id);
        return false;
    }
  }

  /**
   * Whether a close the backend refused is one it already holds: the refusal could mean
   * "already closed" and the backend no longer holds the shift open. A failure to ask raises
   * (the row stays for the next drain).
   */
  async #closedOnBackend(shiftId: string, refusal: ShiftException): Promise<boolean> {
    if (refusal.status !== 400 && refusal.status !== 409 && refusal.status !== 422) return false;
    const stored = await this.#local.getShiftById(shiftId);
    if (stored === null) return false;
    const open = await this.#remote.getCurrentShift(stored.posId, stored.userId);
    return open?.id !== shiftId;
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

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
