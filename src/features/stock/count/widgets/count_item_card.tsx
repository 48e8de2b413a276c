/*
 * Draws one line of a stock count as a card, and a band showing how many lines are counted. The
 * card never changes its line: figures come in through `line`, edits go out through callbacks, and
 * the parent renders again with the result. The exception is the text of the damaged field, held
 * in local state so that half-typed input survives, and started afresh when the card gets another
 * product. A count of null means not counted and is kept apart from 0 throughout.
 */
import { useId, useState, type ReactNode } from 'react';
import { Icon } from '../../../../core/ui/icons';
import { QuantityStepper } from '../../../../core/ui/quantity_stepper';
import type { AdjustmentReasonName, InventoryCountItem } from '../models/inventory_count_models';
import { damagedError, reasonLabels } from '../screens/count_screen_texts';

/**
 * No callback names its product, so the parent has to bind each set to the right line. Null stands
 * for no figure or no reason, while 0 is a figure like any other.
 */
export interface CountItemCallbacks {
  onCount: (count: number | null) => void;
  /**
   * A figure above the count is reported too; the card shows an error beside it instead of holding
   * it back.
   */
  onDamaged: (damaged: number | null) => void;
  onReason: (reason: AdjustmentReasonName | null) => void;
  onNotes: (notes: string) => void;
  onFlag: (flagged: boolean) => void;
  onRemove: () => void;
}

export interface InventoryCountItemCardProps extends CountItemCallbacks {
  line: InventoryCountItem;
  highlighted: boolean;
  focusMode: boolean;
  categoryNames: readonly string[];
  /**
   * The line's present reason need not be among these; the card adds it to the options itself.
   */
  selectableReasons: readonly AdjustmentReasonName[];
  /** Whether the details are open: kept by the screen per product, so they survive scrolling. */
  open: boolean;
  /**
   * Only asks for the switch: the details stay as they are until `open` changes.
   */
  onToggleOpen: () => void;
}

/**
 * Whole numbers go without decimals and others are rounded to two: 4 gives "4", 0.5 gives "0.50".
 * Null gives an empty field, not a zero.
 */
function damagedText(n: number | null): string {
  if (n === null) return '';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** One line of the count: its counted quantity, flag and, opened, damage, reason and notes. */
export function InventoryCountItemCard(p: InventoryCountItemCardProps): ReactNode {
  const { line } = p;
  // Ids are unique to each card, so with many cards on the page a label still leads to its own
  // card's field.
  const ids = { damaged: useId(), reason: useId(), notes: useId() };
  // Kept as text because turning "1." into a number and back would drop the point during typing.
  // The initialiser runs on mount only, so a new figure for the same product leaves the text
  // alone.
  const [damaged, setDamaged] = useState(() => damagedText(line.damagedCount));
  // A card given another line (the list's rows are filled by position) starts from that line's text.
  const [damagedFor, setDamagedFor] = useState(line.product.id);
  // Setting state while rendering makes React render the card again before anything is painted, so
  // the former line's text is never seen. The id must be stored along with the text, or the
  // condition would stay true and the rendering would loop.
  if (damagedFor !== line.product.id) {
    setDamagedFor(line.product.id);
    setDamaged(damagedText(line.damagedCount));
  }
  // Compared with null because 0 is falsy and yet a count.
  const counted = line.count !== null;
  // Judged on the line's figures, not on the text in the box, so unreadable input leaves the
  // message as it was.
  const error = damagedError(line.count, line.damagedCount);
  // A select cannot show a value it has no option for, so a reason outside the selectable ones is
  // appended: two selectable reasons and a third on the line give three options. One already
  // listed is not added again, which keeps the option keys unique.
  const reasons = line.reason !== null && !p.selectableReasons.includes(line.reason) ? [...p.selectableReasons, line.reason] : p.selectableReasons;
  return (
    <article className="count-card" data-counted={counted} data-highlighted={p.highlighted} data-focus={p.focusMode} aria-label={line.product.name}>
      <div className="count-card__head">
        <button
          type="button"
          className="icon-button count-card__flag"
          data-flagged={line.flagged}
          title={line.flagged ? 'Remove flag' : 'Flag for review'}
          aria-label={line.flagged ? 'Remove flag' : 'Flag for review'}
          onClick={() => p.onFlag(!line.flagged)}
        >
          <Icon name={line.flagged ? 'star' : 'starOutline'} size={20} />
        </button>
        <span className="count-card__name">{line.product.name}</span>
        {!p.focusMode && (
          <span className="count-pill" data-counted={counted}>
            {counted && <Icon name="tick" size={14} />}
            {counted ? 'Counted' : 'Not counted'}
          </span>
        )}
        <button type="button" className="icon-button count-card__remove" title="Remove" aria-label={`Remove ${line.product.name}`} onClick={p.onRemove}>
          <Icon name="delete" size={20} />
        </button>
      </div>
      <div className="count-card__meta">
        SKU: {line.product.sku ?? 'N/A'}
        {p.categoryNames.length > 0 && (
          <>
            {' · '}
            <span className="count-card__cats">{p.categoryNames.join(', ')}</span>
          </>
        )}
      </div>
      <div className="count-card__row">
        <QuantityStepper
          value={line.count ?? 0}
          identity={line.product.id}
          blank={!counted}
          editable
          label={`Counted quantity of ${line.product.name}`}
          // A step down from a fraction below 1 stops at 0 rather than going negative.
          onChanged={(v) => p.onCount(Math.max(0, v))}
          onMinimumReached={() => p.onCount(null)}
          onCleared={() => p.onCount(null)}
        />
        <button
          type="button"
          className="icon-button"
          aria-expanded={p.open}
          aria-label={p.open ? 'Hide details' : 'Show details'}
          title={p.open ? 'Hide details' : 'Show details'}
          onClick={p.onToggleOpen}
        >
          <Icon name={p.open ? 'arrowUp' : 'chevronDown'} size={20} />
        </button>
      </div>
      {p.open && (
        <div className="count-card__details">
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.damaged}>
              Of which damaged
            </label>
            <input
              id={ids.damaged}
              className="count-input"
              inputMode="decimal"
              value={damaged}
              aria-invalid={error ? true : undefined}
              onChange={(e) => {
                const text = e.target.value;
                // Stored whatever it is; the input is controlled and would otherwise jump back to
                // its old text.
                setDamaged(text);
                // Blank text is caught before converting, because `Number('')` is 0 and would
                // record zero damaged instead of none.
                if (text.trim() === '') p.onDamaged(null);
                else {
                  const n = Number(text.trim());
                  // "x" gives NaN and stays in the box only, so the last reported number stands;
                  // "0." is reported as 0.
                  if (Number.isFinite(n)) p.onDamaged(n);
                }
              }}
            />
            <p className="text-muted count-help">Written off as waste; the rest stays sellable</p>
            {error && (
              <p className="count-error" role="alert">
                {error}
              </p>
            )}
          </div>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.reason}>
              Reason (if you can see why)
            </label>
            <select id={ids.reason} className="count-select" value={line.reason ?? ''} onChange={(e) => p.onReason(e.target.value === '' ? null : (e.target.value as AdjustmentReasonName))}>
              <option value="">Not specified</option>
              {reasons.map((r) => (
                <option key={r} value={r}>
                  {reasonLabels[r]}
                </option>
              ))}
            </select>
          </div>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.notes}>
              Item Notes
            </label>
            <input id={ids.notes} className="count-input" value={line.notes} onChange={(e) => p.onNotes(e.target.value)} />
          </div>
        </div>
      )}
    </article>
  );
}

/** The count's progress: counted lines over all lines. */
export function InventoryCountProgressIndicator({ lines, counted, focusMode }: { lines: number; counted: number; focusMode: boolean }): ReactNode {
  // Without lines the divisions below would be 0 / 0, which is NaN.
  if (lines === 0) return null;
  // One of 4 gives 0.25 and a bar filled to 25%; 4 of 4 gives 1 and is complete. Should `counted`
  // exceed `lines`, the band is still complete and the fill is capped at 100%.
  const complete = counted / lines >= 1;
  const bar = (
    <div className="count-progress__bar" role="progressbar" aria-label="Count Progress" aria-valuemin={0} aria-valuemax={lines} aria-valuenow={counted}>
      <div className="count-progress__fill" data-complete={complete} style={{ width: `${Math.min(100, (counted / lines) * 100)}%` }} />
    </div>
  );
  // Focus mode drops the written figures, but assistive technology still gets them from the aria
  // values on the shared bar.
  if (focusMode) return <div className="count-progress count-progress--bare">{bar}</div>;
  return (
    <div className="count-progress">
      <div className="count-progress__row">
        <Icon name={complete ? 'checkCircle' : 'hourglass'} size={18} />
        <span>Count Progress</span>
        <span className="count-progress__figures tabular">
          {counted} / {lines} items counted
        </span>
      </div>
      {bar}
      {complete && <p className="count-progress__done">All items accounted for!</p>}
    </div>
  );
}
