// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityOnline } from '../../../core/connectivity/connectivity_state';
import { SnackMessenger } from '../../../core/ui/app_snack_bar';
import { EventChannel } from '../../../core/outbox/event_channel';
import { accepted } from '../../../core/outbox/outbox_engine';
import { RefundEligibility, RefundIneligibility, RemainingItem } from '../models/refund_models';
import { RefundServices } from '../services/refund_services';
import { RefundSyncFailure, RefundSyncFailureEvent } from '../services/refund_sync_service';
import { REFUND_REFUSED_NOTICE, RefusedRefundNotices } from './refund_failure_listener';
import { LOAD_FAILED, RefundSheetView, type RefundResult } from './refund_sheet';

afterEach(cleanup);

function services(eligibility: () => Promise<RefundEligibility>, sent: unknown[] = []): RefundServices {
  return new RefundServices({
    remote: { checkEligibility: eligibility },
    outbox: {
      refundNow: async (_o, r) => {
        sent.push(r.toJson());
        return { kind: 'accepted', sent: accepted(null) };
      },
    },
    local: { queueRefund: async () => 'row' },
    connectivity: { state: new ConnectivityOnline() },
    stock: { incrementStock: async () => undefined },
    messenger: new SnackMessenger(),
    newId: () => 'key-1',
    window: () => null,
    shift: { openShift: () => null },
    onQueued: () => undefined,
  });
}

async function open(s: RefundServices, onClose: (r: RefundResult | null) => void = () => undefined) {
  render(<RefundSheetView services={s} orderId="N-1" orderItemMap={new Map()} title="N-1" facts={{ heldLocally: false, soldAt: new Date() }} shiftOpenedAt={null} onClose={onClose} />);
  await act(async () => undefined);
}

describe('refund sheet', () => {
  it.each([
    ['no answer (401, 5xx, no connection)', () => Promise.reject(new Error('Refund eligibility could not be loaded (500)')), LOAD_FAILED],
    ['not eligible, with a reason', async () => new RefundEligibility(false, RefundIneligibility.windowExpired, []), 'Refund window expired — ask an admin'],
    ['not eligible, without a reason', async () => RefundEligibility.notEligible(), 'Refund not allowed'],
  ])('%s', async (_name, eligibility, text) => {
    await open(services(eligibility));
    expect(screen.getByText(text)).toBeTruthy();
    // Nothing can be refunded: no refund button is offered beside the message, only "Cancel".
    expect(screen.queryByRole('button', { name: /^Refund / })).toBeNull();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('steps a fractional remainder within its range and sends the chosen lines', async () => {
    const sent: unknown[] = [];
    let result: RefundResult | null = null;
    await open(services(async () => new RefundEligibility(true, null, [new RemainingItem('l1', 'Flour', 2.5, 2, 'p1')]), sent), (r) => (result = r));
    fireEvent.click(screen.getByText('Refund all remaining items'));
    const minus = screen.getAllByRole('button').find((b) => b.getAttribute('aria-label')?.toLowerCase().includes('decrease'));
    const seen: string[] = [];
    for (let i = 0; i < 3 && minus; i++) {
      fireEvent.click(minus);
      seen.push(screen.getByRole('button', { name: /^Refund \$/ }).textContent ?? '');
    }
    expect(seen).toEqual(['Refund $3.00', 'Refund $1.00', 'Refund $0.00']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Refund Flour' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Refund $5.00' })));
    expect(sent).toEqual([{ reason: 'WRONG_ITEM', returnToStock: true, lineItems: [{ orderItemId: 'l1', refundQuantity: 2.5 }], clientRefundId: 'key-1' }]);
    expect(result).toEqual({ isFullRefund: true, amount: 5 });
  });
});

describe('refused refund notice', () => {
  it.each([
    [RefundSyncFailure.rejected, REFUND_REFUSED_NOTICE],
    [RefundSyncFailure.auth, null],
    [RefundSyncFailure.transient, null],
  ])('a %s failure shows %s', (kind, notice) => {
    const channel = new EventChannel<RefundSyncFailureEvent>();
    const messenger = new SnackMessenger();
    const notices = new RefusedRefundNotices({ syncFailures: channel }, messenger, () => undefined);
    channel.emit(new RefundSyncFailureEvent(kind));
    expect(messenger.current?.message ?? null).toBe(notice);
    if (notice) expect(messenger.current?.action?.label).toBe('View');
    notices.dispose();
  });
});
