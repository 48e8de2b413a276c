// The baseline page, opened on the till's origin once the till has left: the bare transaction
// of a charge on the till's own database file, and the sale upload worker draining sales queued
// here (ten thousand sales cannot be rung up through the screens in a benchmark's time).
import { DatabaseManager } from '../../src/database/database_manager';
import { OrderTill, TestShift, product } from '../../src/features/order/testing/order_fixture';

interface BenchDb {
  bareCharges(runs: number): Promise<number[]>;
}

const token = new URLSearchParams(location.search).get('token') ?? '';
let benchDb: BenchDb | null = null;
const managerPromise = DatabaseManager.open({
  createWorker: () => new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'database' }),
}).then((m) => {
  benchDb = m.database as unknown as BenchDb;
  return m;
});

let till: OrderTill | null = null;
async function orderTill(apiUrl: string): Promise<OrderTill> {
  if (!till) {
    const database = await managerPromise;
    till = new OrderTill({ apiUrl, token, database });
    await TestShift.open(database);
  }
  return till;
}

const bench = {
  bareCharges: async (runs: number): Promise<number[]> => {
    await managerPromise;
    return benchDb!.bareCharges(runs);
  },
  /** Queues `count` offline sales of three lines through the order state holder. */
  queue: async (count: number, apiUrl: string): Promise<void> => {
    const t = await orderTill(apiUrl);
    t.connectivity.online = false;
    const items = ['bench-a', 'bench-b', 'bench-c'].map((p) => product(p, 2.5));
    for (let i = 0; i < count; i++) {
      for (const p of items) t.cubit.addItem(p);
      await t.cubit.chargeOrder('CASH', 7.5, 'Payment processed via Cash', '');
      t.clock.advance(1);
    }
  },
  /** Uploads every queued sale in one drain; the seconds it took and what it synced. */
  drain: async (apiUrl: string): Promise<{ seconds: number; synced: number; pending: number }> => {
    const t = await orderTill(apiUrl);
    t.connectivity.online = true;
    const t0 = performance.now();
    const result = await t.sync!.syncNow();
    const seconds = (performance.now() - t0) / 1000;
    return { seconds, synced: result.synced, pending: await t.local.countPendingUploads() };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
