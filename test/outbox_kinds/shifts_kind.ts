/**
 * Shift openings made on the device, as the outbox fault table drives them. The backend keys
 * an opening by the employee and the till (one open shift each), so that is the document's key.
 */
import { shiftRecords } from '../../dev-backend/routes/shifts';
import { MemoryClaims } from '../../src/core/outbox/outbox_store';
import { ShiftActions, isRefusedAction, type ShiftQueueRow } from '../../src/features/shift/repository/shift_local_repository';
import { CASHIER_ID, MAIN_POS, ShiftTill, openOffline } from '../../src/features/shift/testing/shift_fixture';
import type { OutboxKindUnderTest, RowEnd } from './kind';

let n = 0;

function keyOfData(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  return typeof d['posId'] === 'string' && typeof d['userId'] === 'string' ? `${d['posId']}/${d['userId']}` : null;
}

function dataOf(row: ShiftQueueRow): unknown {
  try {
    return JSON.parse(row.data) as unknown;
  } catch {
    return null;
  }
}

export const shiftsKind: OutboxKindUnderTest = {
  name: 'shift openings',
  route: { method: 'POST', path: '/sales/shift' },
  keyOf: keyOfData,
  // An empty 200 may mean the shift was opened: the backend is asked for the shift it holds open.
  emptyAnswer: 'checked',
  asksTheBackend: false,
  backendKeepsOne: true,
  announcesHold: false,
  refusalRemoves: false,
  till: async (o) => {
    const claims = new MemoryClaims();
    const till = new ShiftTill({
      apiUrl: o.backend.apiUrl,
      token: o.tokenFor(CASHIER_ID),
      fetch: o.fetch,
      limitMs: o.limitMs,
      claims,
      refresh: async () => {
        if (o.refreshSucceeds) till.tokens.token = o.tokenFor(CASHIER_ID);
        return o.refreshSucceeds;
      },
    });
    const rowsOf = async (key: string) => (await till.local.getSyncQueue()).filter((r) => r.action === ShiftActions.open && (r.shiftId === key || keyOfData(dataOf(r)) === key));
    return {
      worker: till.sync,
      queue: async () => {
        await openOffline(till, 10);
        return `${MAIN_POS}/${CASHIER_ID}`;
      },
      queueUnreadable: async () => {
        const key = `unreadable_${++n}`;
        await till.local.addToSyncQueue(ShiftActions.open, { posId: 7 }, key);
        return key;
      },
      rowEnd: async (key): Promise<RowEnd> => {
        const rows = await rowsOf(key);
        if (rows.length === 0) return 'gone';
        if (rows.some(isRefusedAction)) return 'failed';
        return rows.some((r) => claims.isHeld(String(r.id))) ? 'held' : 'waiting';
      },
      storedOnBackend: (key) => [...shiftRecords(o.backend.ctx).values()].filter((s) => `${s.pos_id}/${s.user_id}` === key).length,
      passTime: () => undefined,
      dispose: async () => {
        till.sync.dispose();
        await till.cubit.close();
      },
    };
  },
};
