/**
 * The refund sheet: asks the backend which lines of a sale remain refundable, lets the employee
 * refund all of them or chosen quantities, pick a reason, choose whether the goods go back into
 * stock and add a note, and submits through a `RefundCubit` of its own.
 *
 * Other screens open it with `RefundSheet.show(router, props)` (completes with the
 * `RefundResult`, or null when closed without a refund), or with `RefundSheet.refundSale`,
 * which also takes the refund off the open shift's figures.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatPrice } from '../../../base/money/money_format';
import { multiplyMoney, sumMoney } from '../../../base/money/money';
import type { AppRouter } from '../../../core/router/app_router';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSnackBar, SnackSeverity } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import { QuantityStepper, formatQuantity } from '../../../core/ui/quantity_stepper';
import { RefundCubit, RefundFailure, RefundSuccess } from '../cubit/refund_cubit';
import {
  RefundLineItem,
  RefundReason,
  RefundReasons,
  RefundRequest,
  refundReasons,
  type LocalSaleFacts,
  type OrderItemMap,
  type RemainingItem,
} from '../models/refund_models';
import type { RefundServices } from '../services/refund_services';
import './refund_sheet.css';

export const LOAD_FAILED = 'Could not load order items. Check your connection.';

export interface RefundResult {
  isFullRefund: boolean;
  amount: number;
}

export interface RefundSheetProps {
  services: RefundServices;
  /** The sale as the backend knows it: its backend id, or its order number. */
  orderId: string;
  /** The sale's lines stored on this device (empty when they are not). */
  orderItemMap: OrderItemMap;
  /** Shown after "Refund order " (the order number, usually). */
  title: string;
  facts: LocalSaleFacts;
  /** The open shift's opening time; null when no shift is open. */
  shiftOpenedAt: Date | null;
  /** The open shift and the sale's payment method: a queued refund keeps what it takes off the shift. */
  shift?: { shiftId: string; paymentMethod: string; localOrderId?: string } | null;
  onClose: (result: RefundResult | null) => void;
}

/** The sale a screen refunds, as `refundSale` needs it. */
export interface SaleToRefund {
  orderId: string;
  /** The order id the shift's transactions carry (the till's own id of the sale). */
  localOrderId: string;
  title: string;
  paymentMethod: string;
  soldAt: Date;
  orderItemMap: OrderItemMap;
}

const clamp = (v: number, max: number): number => Math.min(Math.max(v, 0), max);

export function RefundSheetView(props: RefundSheetProps): ReactNode {
  const { services, orderId } = props;
  const cubit = useMemo(
    () =>
      new RefundCubit({
        outbox: services.outbox,
        local: services.local,
        connectivity: services.connectivity,
        stock: services.stock,
        newId: services.newId,
        onQueued: services.onQueued,
      }),
    [services],
  );
  useEffect(() => () => void cubit.close(), [cubit]);
  const state = useCubit(cubit);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [remaining, setRemaining] = useState<readonly RemainingItem[]>([]);
  const [fullMode, setFullMode] = useState(true);
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const [reason, setReason] = useState(RefundReason.wrongItem);
  const [toStock, setToStock] = useState(true);
  const [note, setNote] = useState('');
  const result = useRef<RefundResult | null>(null);
  const onClose = useRef(props.onClose);
  useEffect(() => {
    onClose.current = props.onClose;
  });

  useEffect(() => {
    let live = true;
    services.remote.checkEligibility(orderId).then(
      (answer) => {
        if (!live) return;
        setLoading(false);
        if (answer.eligible) {
          setRemaining(answer.remainingItems);
          setChosen(new Map(answer.remainingItems.map((r) => [r.orderItemId, r.remainingQty])));
        } else setError(answer.message);
      },
      () => {
        if (!live) return;
        setLoading(false);
        setError(LOAD_FAILED);
      },
    );
    return () => {
      live = false;
    };
  }, [services, orderId]);

  const qtyOf = (r: RemainingItem): number => chosen.get(r.orderItemId) ?? 0;
  const amount = sumMoney(remaining.map((r) => multiplyMoney(r.unitPrice, fullMode ? r.remainingQty : qtyOf(r))));
  const isFull = fullMode || remaining.every((r) => qtyOf(r) === r.remainingQty);
  const submitting = state.kind === 'submitting';
  const canSubmit = !loading && error === null && remaining.length > 0 && (fullMode || remaining.some((r) => qtyOf(r) > 0));

  useEffect(() => {
    if (state instanceof RefundSuccess) {
      const text = state.stockWarning ?? (state.queued ? 'Refund recorded. It will sync when you are back online.' : 'Refund recorded.');
      AppSnackBar.show(services.messenger, text, state.stockWarning ? SnackSeverity.warning : SnackSeverity.success);
      onClose.current(result.current);
    } else if (state instanceof RefundFailure) {
      AppSnackBar.error(services.messenger, state.message);
    }
  }, [state, services]);

  const setQty = (id: string, v: number, max: number): void => {
    const next = new Map(chosen);
    next.set(id, clamp(v, max));
    setChosen(next);
  };

  const submit = (): void => {
    const trimmed = note.trim();
    const lines = fullMode ? [] : remaining.filter((r) => qtyOf(r) > 0).map((r) => new RefundLineItem(r.orderItemId, qtyOf(r)));
    const request = new RefundRequest({ reason, note: trimmed === '' ? null : trimmed, returnToStock: toStock, lineItems: lines });
    result.current = { isFullRefund: isFull, amount };
    const shift = props.shift ?? null;
    void cubit.submit({
      orderId,
      orderItemMap: props.orderItemMap,
      request,
      facts: props.facts,
      shiftOpenedAt: props.shiftOpenedAt,
      remaining,
      window: services.window(),
      shiftDelta: shift
        ? { shiftId: shift.shiftId, amount, cash: shift.paymentMethod.toUpperCase() === 'CASH', isFullRefund: isFull, ...(shift.localOrderId ? { orderId: shift.localOrderId } : {}) }
        : null,
    });
  };

  let body: ReactNode;
  if (loading) body = <div className="refund-spinner" role="progressbar" aria-label="Loading order items" />;
  else if (error !== null) body = <p className="refund-error">{error}</p>;
  else
    body = (
      <>
        <label className="refund-row refund-all">
          <input
            type="checkbox"
            checked={fullMode}
            disabled={submitting}
            onChange={(e) => {
              setFullMode(e.target.checked);
              if (e.target.checked) setChosen(new Map(remaining.map((r) => [r.orderItemId, r.remainingQty])));
            }}
          />
          <span>Refund all remaining items</span>
        </label>
        {!fullMode && (
          <>
            <hr />
            <ul className="refund-lines">
              {remaining.map((r) => (
                <li key={r.orderItemId} className="refund-line">
                  <input
                    type="checkbox"
                    aria-label={`Refund ${r.productName}`}
                    checked={qtyOf(r) > 0}
                    disabled={submitting}
                    onChange={(e) => setQty(r.orderItemId, e.target.checked ? r.remainingQty : 0, r.remainingQty)}
                  />
                  <span className="refund-line-text">
                    <strong className="refund-line-name">{r.productName}</strong>
                    <span className="text-muted">
                      {formatPrice(r.unitPrice)} · {formatQuantity(r.remainingQty)} left
                    </span>
                  </span>
                  <QuantityStepper
                    value={qtyOf(r)}
                    minimum={0}
                    maximum={r.remainingQty}
                    enabled={!submitting}
                    label={`Quantity of ${r.productName}`}
                    onChanged={(v) => setQty(r.orderItemId, v, r.remainingQty)}
                  />
                  <span className="refund-line-amount tabular">{formatPrice(multiplyMoney(r.unitPrice, qtyOf(r)))}</span>
                </li>
              ))}
            </ul>
          </>
        )}
        <div className="refund-label">Reason</div>
        <div className="refund-chips" role="radiogroup" aria-label="Reason">
          {refundReasons.map((r) => (
            <button
              key={r}
              type="button"
              role="radio"
              aria-checked={r === reason}
              className={`refund-chip${r === reason ? ' refund-chip-on' : ''}`}
              disabled={submitting}
              onClick={() => {
                setReason(r);
                setToStock(RefundReasons.returnsToStockByDefault(r));
              }}
            >
              {RefundReasons.label(r)}
            </button>
          ))}
        </div>
        <label className="refund-row refund-switch">
          <span>
            <strong>Return items to stock</strong>
            <span className="text-muted">{toStock ? 'Inventory will increase by the refunded quantity.' : 'Items will be written off (e.g. damaged/faulty).'}</span>
          </span>
          <input type="checkbox" role="switch" checked={toStock} disabled={submitting} onChange={(e) => setToStock(e.target.checked)} />
        </label>
        <label className="refund-note">
          <span>Note (optional)</span>
          <textarea rows={1} maxLength={500} value={note} disabled={submitting} onChange={(e) => setNote(e.target.value)} />
        </label>
      </>
    );

  return (
    <div className="refund-layer" onClick={(e) => e.target === e.currentTarget && !submitting && props.onClose(null)}>
      <div className="refund-sheet" role="dialog" aria-modal="true" aria-label={`Refund order ${props.title}`}>
        <div className="refund-grip" />
        <h2 className="refund-title">Refund order {props.title}</h2>
        <div className="refund-body">{body}</div>
        <div className="refund-actions">
          <button type="button" className="btn btn-outlined" disabled={submitting} onClick={() => props.onClose(null)}>
            Cancel
          </button>
          {/* A sale whose lines could not be had offers no refund at all: only "Cancel" works. */}
          {error === null && (
            <button type="button" className="btn btn-danger" disabled={!canSubmit || submitting} onClick={submit}>
              {submitting ? <span className="refund-small-spinner" aria-hidden="true" /> : <Icon name="history" size={18} />}
              {submitting ? 'Refunding...' : `Refund ${formatPrice(amount)}`}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export const RefundSheet = {
  /** Opens the sheet over the current page; completes with the result, or null when closed without a refund. */
  async show(router: Pick<AppRouter, 'push'>, props: Omit<RefundSheetProps, 'onClose'>): Promise<RefundResult | null> {
    let outcome: RefundResult | null = null;
    await router.push((close) => (
      <RefundSheetView
        {...props}
        onClose={(r) => {
          outcome = r;
          close();
        }}
      />
    ));
    return outcome;
  },

  /** Refunds a sale of the open shift; the refund comes off the shift's figures as it is recorded. */
  async refundSale(router: Pick<AppRouter, 'push'>, services: RefundServices, sale: SaleToRefund): Promise<RefundResult | null> {
    const shift = services.shift.openShift();
    const result = await RefundSheet.show(router, {
      services,
      orderId: sale.orderId,
      orderItemMap: sale.orderItemMap,
      title: sale.title,
      facts: { heldLocally: sale.orderItemMap.size > 0, soldAt: sale.soldAt },
      shiftOpenedAt: shift?.openedAt ?? null,
      shift: shift ? { shiftId: shift.id, paymentMethod: sale.paymentMethod, localOrderId: sale.localOrderId } : null,
    });
    // The refund came off the shift's figures when it was recorded (see RefundSyncService).
    return result;
  },
};
