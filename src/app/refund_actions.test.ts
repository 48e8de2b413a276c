/*
 * Checks which sale id a refund sheet opens for, and what the cashier is told when none can open.
 * The till function builds RefundServices over small fakes, with a router that records each
 * sheet's order id. Each case runs through both refundStoredSale and shiftRefundFlow, which must
 * agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityOnline } from '../core/connectivity/connectivity_state';
import { SnackMessenger } from '../core/ui/app_snack_bar';
import { DateTimeValue } from '../models/date_time_value';
import { Order } from '../models/order';
import type { OrderLocalRepository } from '../features/order/repository/order_local_repository';
import { RefundEligibility } from '../features/refund/models/refund_models';
import { RefundServices } from '../features/refund/services/refund_services';
import { accepted } from '../core/outbox/outbox_engine';
import { SALE_NOT_ON_BACKEND_YET, refundStoredSale, shiftRefundFlow } from './refund_actions';

const sale = (serverId: string | null) =>
  new Order({
    id: 'local_1_loc',
    orderNumber: 'ORD-1',
    serverId,
    status: 'COMPLETED',
    totalAmount: 3,
    subtotal: 3,
    transactionDate: DateTimeValue.parseOrThrow('2026-01-15T10:00:00.000Z', 'test'),
    userId: 'u1',
    locationId: 'l1',
  });

/**
 * Both order lookups answer with the given row whatever id they are asked for, so a test decides
 * what the database holds apart from what the screen shows.
 */
function till(stored: Order | null) {
  const messenger = new SnackMessenger();
  const localOrders = {
    getOrderById: async () => stored,
    findOrder: async () => stored,
    getOrderItemProductMap: async () => new Map<string, { productId: string; quantity: number }>(),
  } as unknown as OrderLocalRepository;
  const refunds = new RefundServices({
    remote: { checkEligibility: async () => RefundEligibility.notEligible() },
    outbox: { refundNow: async () => ({ kind: 'accepted', sent: accepted(null) }) },
    local: { queueRefund: async () => 'row' },
    connectivity: { state: new ConnectivityOnline() },
    stock: { incrementStock: async () => undefined },
    messenger,
    newId: () => 'k',
    window: () => null,
    shift: { openShift: () => null },
    onQueued: () => undefined,
    sales: localOrders,
  });
  // The sheet is not rendered: what matters is which sale it was opened for.
  const sheets: string[] = [];
  // Calls the page builder at once with a close that does nothing and reads orderId from the
  // element's props, so the sheet is never mounted.
  const router = {
    push: (build: (close: () => void) => { props: { orderId: string } }) => {
      sheets.push(build(() => undefined).props.orderId);
      return Promise.resolve();
    },
  } as never;
  return { refunds, router, sheets, messenger };
}

/**
 * Carries only the local id, so the shift flow can learn the backend id, such as srv-9, from the
 * stored row alone.
 */
const transaction = { orderId: 'local_1_loc', paymentMethod: 'CASH', timestamp: DateTimeValue.parseOrThrow('2026-01-15T10:00:00.000Z', 'test') };

describe('which sale a refund addresses', () => {
  // Each row holds a name, the stored sale, the sale on screen and the id expected, null meaning
  // no sheet. In the last row the screen copy has srv-stale but the stored row has no backend id,
  // so the refund is turned down.
  it.each<[string, Order | null, Order, string | null]>([
    ['the backend id stored when the sale was accepted, though the screen copy has none', sale('srv-9'), sale(null), 'srv-9'],
    ['never the order number of a sale the backend does not hold yet', sale(null), sale(null), null],
    ['the stored row, not a stale screen copy', sale(null), sale('srv-stale'), null],
  ])('%s', async (_name, stored, shown, expected) => {
    for (const open of [
      (t: ReturnType<typeof till>) => refundStoredSale(t.router, t.refunds, shown),
      (t: ReturnType<typeof till>) => shiftRefundFlow(t.router, t.refunds)(transaction as never, null),
    ]) {
      // A new till for each entry point, so that a sheet or message left by the first cannot
      // satisfy the checks on the second.
      const t = till(stored);
      await open(t);
      expect(t.sheets).toEqual(expected === null ? [] : [expected]);
      expect(t.messenger.current?.message ?? null).toBe(expected === null ? SALE_NOT_ON_BACKEND_YET : null);
    }
  });
});

describe('a refund sheet whose code cannot be fetched', () => {
  afterEach(() => {
    // Removes the failing mock and the modules loaded with it, so later imports get the real
    // sheet.
    vi.doUnmock('../features/refund/widgets/refund_sheet');
    vi.resetModules();
  });

  it('opens nothing and says so, from the order and from the shift screen alike', async () => {
    // The order matters: cached modules are dropped, the mock is registered, and only then is
    // refund_actions imported again. The copy imported at the top could already hold a loaded
    // sheet.
    vi.resetModules();
    vi.doMock('../features/refund/widgets/refund_sheet', () => {
      // Throwing from the factory makes the import of the sheet fail, as it does when its code
      // cannot be downloaded.
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const actions = await import('./refund_actions');
    for (const open of [
      (t: ReturnType<typeof till>) => actions.refundStoredSale(t.router, t.refunds, sale('srv-9')),
      (t: ReturnType<typeof till>) => actions.shiftRefundFlow(t.router, t.refunds)(transaction as never, null),
    ]) {
      // The stored sale has a backend id, so the missing sheet is the only reason left for not
      // opening.
      const t = till(sale('srv-9'));
      expect(await open(t)).toBeNull();
      expect(t.sheets).toEqual([]);
      expect(t.messenger.current?.message).toBe(actions.REFUND_SHEET_UNAVAILABLE);
    }
  });
});
