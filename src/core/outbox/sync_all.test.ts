/*
 * Checks the wording, severity and counts that a sync of everything gives the employee, using
 * in-memory outboxes registered with a real `OutboxCoordinator`. Each test builds its outboxes,
 * hands them to `till`, passes the resulting sources to `syncEverything` and turns the result into
 * text with `syncAllMessage`. The fakes count their passes and overlaps, so the tests also see
 * whether a drain ran at all and whether two ran side by side.
 */
import { describe, expect, it } from 'vitest';
import { OutboxCoordinator } from './outbox_coordinator';
import type { OutboxPassResult, OutboxWorker, SyncAllReport } from './outbox_worker';
import { SnackSeverity } from '../ui/app_snack_bar';
import { syncAllMessage, syncEverything } from './sync_all';

/** One job at a time: a caller arriving while it runs shares it. */
class SharedRun<T> {
  #running: Promise<T> | null = null;
  run(job: () => Promise<T>): Promise<T> {
    // The slot is filled as soon as the job starts, so a second caller gets the same promise and
    // its own job is never called. `finally` empties it on failure too; otherwise each later call
    // would get the old rejection back.
    this.#running ??= job().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }
}

/** An outbox holding `queued` rows; each pass sends `sends` of them and fails the rest. */
class FakeOutbox implements OutboxWorker {
  readonly flight = new SharedRun<OutboxPassResult>();
  passes = 0;
  running = 0;
  maxRunning = 0;
  /**
   * Already resolved, so a pass runs straight through; a test that needs a pass held open must
   * replace it before calling `syncNow`.
   */
  gate: Promise<void> = Promise.resolve();
  constructor(
    readonly name: string,
    public queued = 0,
    public sends = 0,
    readonly syncAllReport?: SyncAllReport,
  ) {}
  syncNow(): Promise<OutboxPassResult> {
    return this.flight.run(async () => {
      this.passes += 1;
      this.running += 1;
      // Recorded before the wait on the gate, so a second pass entering while the first is held
      // would raise it to 2.
      this.maxRunning = Math.max(this.maxRunning, this.running);
      await this.gate;
      // `sends` is a limit for each pass: 2 queued with a limit of 5 gives 2 synced and 0 failed,
      // while 1 queued with a limit of 0 gives 0 and 1.
      const synced = Math.min(this.sends, this.queued);
      const failed = this.queued - synced;
      this.queued = failed;
      this.running -= 1;
      return { synced, failed };
    });
  }
  async pendingCount(): Promise<number> {
    return this.queued;
  }
  manualSync(): Promise<OutboxPassResult> {
    return this.syncNow();
  }
}

function till(outboxes: FakeOutbox[], online = true) {
  const connectivity = { state: { isOnline: online }, subscribe: () => () => {} };
  // The subscriptions never report a change and the timers never fire, so no pass comes from those
  // triggers.
  const coordinator = new OutboxCoordinator({
    connectivity,
    signIn: { isSignedIn: true, subscribe: () => () => {} },
    timers: { set: () => 0, clear: () => {} },
  });
  for (const o of outboxes) coordinator.register(o);
  return { coordinator, sources: { outboxes: coordinator, isOnline: () => connectivity.state.isOnline } };
}

describe('Sync Data', () => {
  it.each([
    ['online, every outbox empty', true, [0, 0, 0, 0], 'Everything is already synced.', SnackSeverity.success],
    ['online, two sales sent and a refund refused', true, [2, 1, 0, 0], '2 of 3 synced. 1 still queued (refunds).', SnackSeverity.warning],
    ['online, queued shift actions sent', true, [1, 0, 0, 3], '1 item synced.', SnackSeverity.success],
    ['offline with a sale and a refund queued', false, [1, 1, 0, 0], "You're offline. 2 items stay queued and will sync when you reconnect.", SnackSeverity.warning],
    ['offline with one sale queued', false, [1, 0, 0, 0], "You're offline. 1 item stays queued and will sync when you reconnect.", SnackSeverity.warning],
    ['offline with nothing queued', false, [0, 0, 0, 0], "You're offline. Nothing is waiting to sync.", SnackSeverity.warning],
  ] as const)('%s', async (_case, online, queued, message, severity) => {
    // Refunds can send nothing, so a queued refund stays. The shifts outbox is `failedOnly`: with
    // 1 sale and 3 shift actions all sent, the message counts 1 item.
    const outboxes = [new FakeOutbox('sales', queued[0], 5), new FakeOutbox('refunds', queued[1], 0), new FakeOutbox('expenses', queued[2], 5), new FakeOutbox('shifts', queued[3], 5, 'failedOnly')];
    const { sources } = till(outboxes, online);
    const result = await syncEverything(sources);
    expect(syncAllMessage(result)).toEqual({ message, severity });
    // Offline nothing is tried: the rows only wait.
    if (!online) expect(outboxes.map((o) => o.passes)).toEqual([0, 0, 0, 0]);
  });

  it('names every outbox that kept rows, in sync-all order', async () => {
    const { sources } = till([new FakeOutbox('sales', 1, 0), new FakeOutbox('refunds'), new FakeOutbox('customers', 2, 0)]);
    expect(syncAllMessage(await syncEverything(sources)).message).toBe('Could not sync 3 items (sales, customers). They stay queued.');
  });

  it('a worker that throws counts as its own failure; the workers after it still drain and are not named', async () => {
    const broken = new FakeOutbox('refunds', 1, 0);
    broken.syncNow = () => Promise.reject(new Error('database locked'));
    const after = new FakeOutbox('customers', 2, 2);
    const { sources } = till([new FakeOutbox('sales', 3, 3), broken, after]);
    const result = await syncEverything(sources);
    expect(after.passes).toBe(1);
    // Sales send 3 and customers 2, which makes 5; the refund row left behind brings the total to
    // 6.
    expect(syncAllMessage(result).message).toBe('5 of 6 synced. 1 still queued (refunds).');
  });

  it("joins a pass an outbox started on its own instead of running a second one beside it", async () => {
    const sales = new FakeOutbox('sales', 1, 1);
    let open!: () => void;
    sales.gate = new Promise((resolve) => (open = resolve));
    const { sources } = till([sales]);
    const ownPass = sales.syncNow();
    const syncAll = syncEverything(sources);
    // Gives sync-all a turn while the first pass is still held at the gate.
    await Promise.resolve();
    open();
    const [own, result] = await Promise.all([ownPass, syncAll]);
    expect(own).toEqual({ synced: 1, failed: 0 });
    expect(sales.maxRunning).toBe(1);
    // The joined pass still counts in the summary; a result of another kind yields false and fails
    // here.
    expect(result.kind === 'done' && result.summary.synced).toBe(1);
  });
});
