/** "Refunds to settle": the refunds of this device the backend refused, each to be settled with a manager. */
import { useState, type ReactNode } from 'react';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { AppDialog, useDialogContext } from '../../../core/widgets/app_dialog';
import { AppSnackBar } from '../../../core/widgets/app_snack_bar';
import { AsyncStateView } from '../../../core/widgets/async_state_view';
import { Icon } from '../../../core/widgets/icons';
import { RefundReconciliation } from '../models/refund_reconciliation';
import { useProvider } from '../../../core/state/registry_context';
import { RefundReconciliationServices } from './refund_reconciliation_services';
import './refund_reconciliation_screen.css';

const EXPLANATION =
  'The customer was given the money, but the server did not accept the refund. Check the sale before you cash up, and settle it with your manager. Marking it settled only clears it from this list.';

/**
 * The list is driven by one promise held in state: `read` builds it, `AsyncStateView` renders
 * whichever promise it was last given, and settling a refund swaps in a fresh one. Nothing is
 * edited in place, so what is shown comes from the device's stored rows.
 */
export function RefundReconciliationScreen({ onClose }: { onClose: () => void }): ReactNode {
  const deps = useProvider(RefundReconciliationServices);
  const dialogs = useDialogContext();
  // Each refund names its sale by its order number, as the employee knows it.
  const read = async (): Promise<RefundReconciliation> => {
    // A failure here rejects the whole read, so the view gets an error rather than an empty list
    // that would claim there is nothing to settle.
    const rows = await deps.local.getFailedRefunds();
    // The sale numbers only label the cards. If the lookup fails, an empty map stands in and the
    // refunds are still listed.
    const names = await deps.local.saleNumbers(rows.map((r) => r.entityId)).catch(() => new Map<string, string>());
    return RefundReconciliation.fromRows(rows, names);
  };
  // The function itself is passed, not its result, so React calls it for the initial state only.
  // Writing `read()` here would query the database again on every render.
  const [future, setFuture] = useState(read);

  const settle = async (rowId: string): Promise<void> => {
    const ok = await AppDialog.confirm(
      dialogs,
      'Mark as settled?',
      'This only removes it from the list. It does not reverse the refund or change your drawer — settle the difference with your manager first.',
      'Mark as settled',
    );
    // Declining the dialog leaves the row and the list as they were.
    if (!ok) return;
    // The removal is awaited before the list is read again; otherwise the new read could still
    // find the row.
    await deps.local.remove(rowId);
    AppSnackBar.info(deps.messenger, 'Removed from the list.');
    // `read()` is called here because a function given to the setter would be taken as an updater.
    // The new promise makes the view load again without the settled row.
    setFuture(read());
  };

  return (
    <div className="refund-recon-page">
      <header className="refund-recon-bar">
        <button type="button" className="payment-icon-button" aria-label="Back" onClick={onClose}>
          <Icon name="arrowBack" />
        </button>
        <h1>Refunds to settle</h1>
      </header>
      <AsyncStateView
        future={future}
        isEmpty={(r: RefundReconciliation) => r.isClear}
        empty={
          <div className="refund-recon-clear">
            <Icon name="checkCircle" size={48} />
            <strong>Nothing to settle</strong>
            <span>Every refund taken on this device has been accepted.</span>
          </div>
        }
        builder={(r: RefundReconciliation) => (
          <ul className="refund-recon-list">
            {r.discrepancies.map((d) => (
              <li key={d.rowId} className="refund-recon-card">
                <div className="refund-recon-text">
                  <strong>
                    <Icon name="warning" size={18} /> {d.headline}
                  </strong>
                  <span>{d.message}</span>
                  <span className="text-muted">{EXPLANATION}</span>
                  {d.failedAt && <span className="text-muted">{DateTimeUtils.format(d.failedAt, 'MMM d, h:mm a')}</span>}
                </div>
                <button type="button" className="btn btn-outlined" onClick={() => void settle(d.rowId)}>
                  Mark as settled
                </button>
              </li>
            ))}
          </ul>
        )}
      />
    </div>
  );
}
