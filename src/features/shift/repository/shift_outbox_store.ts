/**
 * The shift action queue (`shift_sync_queue`) as the shifts outbox stores its rows for the
 * outbox engine. The table has no status columns, so:
 *
 * - claims and holds for the next sign-in are kept in memory (`MemoryClaims`): one page owns
 *   the database, and a page that starts again starts with nothing claimed or held (a held
 *   row is then tried once more, and held again while the session is refused);
 * - a row the backend refused for good keeps the refusal in its data (`refused`, as rows of
 *   earlier builds do), and is not sent again until the employee sends it again;
 * - a sale's note to its shift ("UPDATE_SALES") is never a document: the sale carries it. It is
 *   never claimed; a drain drops the notes of shifts whose opening has reached the backend.
 *
 * The rows go in the order queued, and no row of a shift goes before the shift's opening has
 * reached the backend (see `nextPass`): once the opening is settled, the next claim of the same
 * drain finds the shift's rows, moved to the backend's id of the shift.
 */
import { MemoryClaims, ROWS_PER_PASS, type OutboxStore } from '../../../core/outbox/outbox_store';
import type { SendFailure } from '../../../core/outbox/failure_rule';
import { ShiftActions, isRefusedAction, refusalOf, type ShiftLocalRepository, type ShiftQueueRow } from './shift_local_repository';

export type ShiftOutboxLocal = Pick<ShiftLocalRepository, 'readQueue' | 'addToSyncQueue' | 'removeFromSyncQueue' | 'markActionRefused' | 'clearRefusal'>;

/** A refused row as the employee is shown it. */
export interface RefusedShiftAction {
  readonly row: ShiftQueueRow;
  readonly status: number | null;
  readonly message: string;
}

export function isNote(row: ShiftQueueRow): boolean {
  return row.action === ShiftActions.updateSales;
}

export class ShiftOutboxStore implements OutboxStore<ShiftQueueRow> {
  readonly #local: ShiftOutboxLocal;
  readonly #perPass: number;
  readonly #claims: MemoryClaims;
  /** Rows an online submission may still take back: no claim takes them meanwhile. */
  readonly #reserved = new Set<string>();

  /** `claims`: the page's claims and holds of these rows, by row id in text. */
  constructor(local: ShiftOutboxLocal, claims: MemoryClaims = new MemoryClaims(), perPass: number = ROWS_PER_PASS) {
    this.#local = local;
    this.#claims = claims;
    this.#perPass = perPass;
  }

  idOf(row: ShiftQueueRow): string {
    return String(row.id);
  }

  async claim(): Promise<readonly ShiftQueueRow[]> {
    const queue = await this.#local.readQueue();
    const free = (r: ShiftQueueRow): boolean => !this.#reserved.has(this.idOf(r)) && !this.#claims.isClaimed(this.idOf(r)) && !this.#claims.isHeld(this.idOf(r));
    return this.#claims.take(nextPass(queue, free, this.#perPass), (r) => this.idOf(r));
  }

  async release(rows: readonly ShiftQueueRow[]): Promise<void> {
    this.#claims.release(rows.map((r) => this.idOf(r)));
  }

  async wait(_row: ShiftQueueRow, _failure: SendFailure): Promise<void> {
    // Nothing to count in the row: it stays claimed until the drain releases it.
  }

  async hold(row: ShiftQueueRow, _message: string, _status: number): Promise<void> {
    this.#claims.hold(this.idOf(row));
  }

  async fail(row: ShiftQueueRow, message: string, status: number | null): Promise<void> {
    await this.#local.markActionRefused(row, { status, message });
    this.#claims.forget(this.idOf(row));
  }

  async requeueHeld(): Promise<void> {
    this.#claims.releaseHolds();
  }

  /** Actions still to go (held ones and those behind their opening included); not notes nor refused ones. */
  async pendingCount(): Promise<number> {
    return (await this.#local.readQueue()).filter((r) => !isNote(r) && !isRefusedAction(r)).length;
  }

  async requeueFailed(id: string): Promise<boolean> {
    const row = (await this.#local.readQueue()).find((r) => this.idOf(r) === id && isRefusedAction(r));
    if (!row) return false;
    await this.#local.clearRefusal(row);
    return true;
  }

  /**
   * A refused action given up. A refused opening takes the shift's later rows with it: the
   * backend never held the shift, so nothing of it can go.
   */
  async removeFailed(id: string): Promise<boolean> {
    const queue = await this.#local.readQueue();
    const row = queue.find((r) => this.idOf(r) === id && isRefusedAction(r));
    if (!row) return false;
    const gone = row.action === ShiftActions.open ? queue.slice(queue.indexOf(row)).filter((r) => r.shiftId === row.shiftId) : [row];
    for (const r of gone) await this.remove(r);
    return true;
  }

  /** The actions the backend refused for good, in queue order. */
  async failedRows(): Promise<RefusedShiftAction[]> {
    const rows = (await this.#local.readQueue()).filter(isRefusedAction);
    return rows.map((row) => ({ row, ...(refusalOf(row) ?? { status: null, message: '' }) }));
  }

  /** The row leaves the queue (the backend holds it, or it was taken back). */
  async remove(row: ShiftQueueRow): Promise<void> {
    await this.#local.removeFromSyncQueue(row.id);
    this.#claims.forget(this.idOf(row));
  }

  /**
   * Writes an action claimed and kept from every drain until `unreserve`: an online submission
   * that may still take it back.
   */
  writeReserved(action: string, data: Readonly<Record<string, unknown>>, shiftId: string): Promise<ShiftQueueRow> {
    return this.#local.addToSyncQueue(action, data, shiftId, (row) => {
      this.#claims.claimOne(this.idOf(row));
      this.#reserved.add(this.idOf(row));
    });
  }

  unreserve(row: ShiftQueueRow): void {
    this.#reserved.delete(this.idOf(row));
  }
}

/**
 * The rows the next pass sends, in queue order. A row behind an opening of its shift that
 * cannot go now (refused, held, or taken by another attempt) is left for later; one behind an
 * opening this pass takes ends the pass there, so that the opening is settled (and the shift's
 * rows moved to the backend's id) before anything queued after it goes: the backend holds one
 * open shift per employee, so the order across shifts matters too.
 */
function nextPass(queue: readonly ShiftQueueRow[], free: (row: ShiftQueueRow) => boolean, limit: number): ShiftQueueRow[] {
  const stuck = new Set<string>();
  const opening = new Set<string>();
  const out: ShiftQueueRow[] = [];
  for (const row of queue) {
    if (out.length >= limit) break;
    if (isNote(row) || stuck.has(row.shiftId)) continue;
    if (opening.has(row.shiftId)) break;
    const isOpening = row.action === ShiftActions.open;
    if (isRefusedAction(row) || !free(row)) {
      if (isOpening) stuck.add(row.shiftId);
      continue;
    }
    out.push(row);
    if (isOpening) opening.add(row.shiftId);
  }
  return out;
}
