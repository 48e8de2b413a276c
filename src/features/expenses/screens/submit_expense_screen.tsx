/**
 * The form on which an employee records an expense they paid for the business, or corrects a
 * rejected one. It never talks to the backend or the database: the state holder keeps a copy
 * on the device, queues it and sends it when it can, and answers through its state.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppCurrency } from '../../../core/constants/utils/money_format';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSnackBar } from '../../../core/widgets/app_snack_bar';
import { Icon } from '../../../core/widgets/icons';
import { formatAmountForInput } from '../../../core/constants/utils/money_format';
import { DateTimeValue } from '../../../models/date_time_value';
import { Expense, ExpenseStatus, ExpenseSyncState, type ExpenseCategory } from '../../../models/expense';
import { ExpenseCubit } from '../cubit/expense_cubit';
import { ExpenseStateStatus, type ExpenseState } from '../cubit/expense_state';
import type { ExpenseSendOutcome } from '../services/expense_sync_service';
import { ExpenseScreenServices } from './expense_screen_services';
import { longDate, readExpenseAmount } from './expense_display';
import { useDialogContext } from '../../../core/widgets/app_dialog';
import { useBackKey, type InterceptBack } from '../../../core/widgets/back_key';
import { DialogsHelper } from '../../../core/utils/dialogs_helper';
import './expenses.css';

export interface SubmitExpenseScreenProps {
  /** Given: resubmit mode for this rejected expense. */
  expense?: Expense | null;
  /**
   * Called after a submit the cubit has taken, and on leaving, once any changes are confirmed as
   * discarded. The no-shift view calls it directly, without asking.
   */
  onClose: () => void;
  /** The no-shift view's "Open Shift": the open-shift screen in this screen's place. */
  onOpenShift: () => void;
  /** The back key of the page the screen is shown in: it asks, as the back arrow does. */
  interceptBack?: InterceptBack;
}

/**
 * Months count from 0 in the Date constructor, so this is 1 January 2020, at midnight local time.
 */
const EARLIEST = new Date(2020, 0, 1);

/**
 * Built from the local parts of the date. toISOString would give the UTC day, which differs near
 * midnight: 00:30 on 5 March at UTC+3 is still 4 March in UTC. The zero padding matters too, since
 * readExpenseDay compares these texts as strings.
 */
function dateInputValue(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const EXPENSE_DATE_OUT_OF_RANGE = `Choose a date from ${longDate(DateTimeValue.local(EARLIEST))} to today`;

/**
 * The day a date field's text names, when the field allows it: from 1 January 2020 to `today`
 * (both as the field writes them, "YYYY-MM-DD"). A picker keeps to that range, but a date
 * typed into the field is not held to it by the browser.
 */
export function readExpenseDay(text: string, today: string): { day: { y: number; m: number; d: number } } | { error: string } | null {
  // Null means the text is not a whole date, which the callers pass over; an error means a date
  // outside the range. The year may have more than four digits here so that "12024-05-01" ends as
  // an error and is not silently ignored.
  if (!/^\d{4,}-\d{2}-\d{2}$/.test(text)) return null;
  // Day texts of ten characters compare as the days they name; a longer year is past today.
  if (text.length !== 10 || text < dateInputValue(EARLIEST) || text > today) return { error: EXPENSE_DATE_OUT_OF_RANGE };
  // The pattern above guarantees three parts, so the 0 defaults are there for the type checker.
  // "2024-03-05" gives y 2024, m 3 and d 5, with the month counted from 1.
  const [y = 0, m = 0, d = 0] = text.split('-').map(Number);
  return { day: { y, m, d } };
}

/** A tap outside the text fields puts the keyboard away. */
function blurOutsideFields(target: EventTarget | null): void {
  const el = target as HTMLElement | null;
  // closest also finds a field around the target, so going from one field straight to another does
  // not put the keyboard away in between.
  if (el?.closest?.('input, textarea, select')) return;
  // The page the tap landed on: its focused field, if any.
  const active = (el?.ownerDocument?.activeElement ?? null) as HTMLElement | null;
  if (active && ['INPUT', 'TEXTAREA', 'SELECT'].includes(active.tagName)) active.blur();
}

function usePreview(file: File | null): string | null {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // Only the cleanup does work. It holds the URL it was made with, so picking another photo,
  // removing it or leaving the form releases the old one.
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}


/** The notice after a capture or correction: what came of it (sent, kept to go later, or refused with the reason). */
export function sendNotice(outcome: ExpenseSendOutcome | null, resubmit: boolean): { text: string; refused: boolean } {
  // A null outcome has no `kind` and falls to the default, which reads like being offline. Only
  // `refused` sets the flag that makes the form show an error notice.
  switch (outcome?.kind) {
    case 'sent':
      return { text: resubmit ? 'Expense resubmitted' : 'Expense submitted for review', refused: false };
    case 'refused':
      return { text: `Not sent: ${outcome.reason}`, refused: true };
    case 'heldForSignIn':
      return { text: 'Saved on this device. It will send after you sign in again.', refused: false };
    case 'saved':
      if (!outcome.offline) return { text: 'Saved on this device. It will send when the server answers.', refused: false };
      return { text: 'Saved on this device. It will send when you are back online.', refused: false };
    default:
      return { text: 'Saved on this device. It will send when you are back online.', refused: false };
  }
}

/**
 * Entries live in local state; submit checks them and hands a record to the cubit, and the
 * subscription below turns the cubit's answer into a notice and closes the form. The submit calls
 * are not awaited: their outcome comes only through the state.
 */
export function SubmitExpenseScreen({ expense = null, onClose, onOpenShift, interceptBack }: SubmitExpenseScreenProps): ReactNode {
  const cubit = useProvider(ExpenseCubit);
  const { shift, connectivity, messenger, photoCheck } = useProvider(ExpenseScreenServices);
  const state = useCubit(cubit);
  const online = useCubit(connectivity).isOnline;
  const resubmit = expense !== null;

  // The starting values are taken once, on the first render; a later change of `expense` does not
  // overwrite what has been typed.
  const [amount, setAmount] = useState(() => (expense ? formatAmountForInput(expense.amount) : ''));
  const [vendor, setVendor] = useState(expense?.vendorName ?? '');
  const [description, setDescription] = useState(expense?.description ?? '');
  const [date, setDate] = useState<Date>(() => (expense ? expense.expenseDate.date : new Date()));
  // Kept as an id because the category list may not have loaded yet; `selected` looks it up on
  // each render.
  const [categoryId, setCategoryId] = useState<string>(() => expense?.category.id ?? '');
  const [photo, setPhoto] = useState<File | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [sheet, setSheet] = useState(false);
  const [errors, setErrors] = useState<{ amount?: string; category?: string }>({});
  const preview = usePreview(photo);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const ids = { amount: useId(), category: useId(), vendor: useId(), description: useId(), date: useId() };
  // The hosts pass onClose as a new arrow function. Keeping the newest in a ref lets the
  // subscription and the awaited dialog call it without making it a dependency, which would
  // unsubscribe and subscribe again whenever it changed.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  // Fixed when the form opens, so the field's max, the check on change and the error shown at
  // render use the same last day.
  const [today] = useState(() => dateInputValue(new Date()));
  // What the date field shows; the expense's date follows it while it is a date the field allows.
  const [dateText, setDateText] = useState(() => dateInputValue(date));
  // Worked out at each render from the text, so it cannot lag behind the field. It also covers a
  // resubmitted expense dated before 2020: the error shows at once and submit is held back until
  // the date is changed.
  const dateError = (() => {
    const read = readExpenseDay(dateText, today);
    return read !== null && 'error' in read ? read.error : undefined;
  })();
  const dialogs = useDialogContext();
  // What the form held when it opened: leaving with anything else asks before it is discarded.
  const [opened] = useState(() => ({ amount, vendor, description, date: dateInputValue(date), categoryId }));
  // Compares with the opening values rather than tracking edits, so text typed and then put back
  // counts as unchanged. The form opens without a picked photo, so having one is a change in
  // itself.
  const leave = async (): Promise<void> => {
    const changed =
      photo !== null ||
      amount !== opened.amount ||
      vendor !== opened.vendor ||
      description !== opened.description ||
      categoryId !== opened.categoryId ||
      dateText !== opened.date;
    // With no changes the short circuit skips the dialog. The close goes through the ref because
    // the dialog can stay open across renders.
    if (!changed || (await DialogsHelper.showDiscardChangesDialog(dialogs))) closeRef.current();
  };
  useBackKey(interceptBack, () => void leave());

  useEffect(() => {
    void cubit.loadCategories();
  }, [cubit]);

  // Each new state is looked at once: queued → notice and close; failure → error notice.
  useEffect(() => {
    let closed = false;
    const stop = cubit.subscribe((next: ExpenseState) => {
      if (closed) return;
      if (next.justSubmitted) {
        // Set before the notice and the close, so a state emitted in the course of either is
        // passed over and the form closes once.
        closed = true;
        const notice = sendNotice(next.sendOutcome, resubmit);
        if (notice.refused) AppSnackBar.error(messenger, notice.text);
        else AppSnackBar.success(messenger, notice.text);
        closeRef.current();
      } else if (next.status === ExpenseStateStatus.failure) {
        // The form stays open here with its entries, so the employee can change them and submit
        // again.
        AppSnackBar.error(messenger, next.errorMessage ?? 'Submission failed');
      }
    });
    return () => {
      closed = true;
      stop();
    };
  }, [cubit, messenger, resubmit]);

  const shiftState = shift.state;
  // A new expense needs an open shift; a correction does not. This return must stay below the last
  // hook, since React needs the same hooks in the same order on each render.
  if (!resubmit && !shiftState.hasActiveShift) {
    return (
      <div className="expense-screen">
        <Bar title="Capture Expense" onBack={onClose} />
        <div className="expense-center">
          <Icon name="clockSmall" size={48} />
          <h2 className="text-title-large">No active shift</h2>
          <p>You need to open a shift before capturing expenses.</p>
          <button type="button" className="btn btn-filled" onClick={onOpenShift}>
            Open Shift
          </button>
        </div>
      </div>
    );
  }

  const categories = state.categories;
  // Undefined until the list has loaded, and also when the list does not hold the expense's
  // category. The select then shows "Choose a category" and submit asks for one.
  const selected: ExpenseCategory | undefined = categories.find((c) => c.id === categoryId);
  const loading = state.status === ExpenseStateStatus.loading;

  const submit = (): void => {
    const reading = readExpenseAmount(amount, AppCurrency.decimalPlaces);
    // Both fields are checked before returning, so both messages can show in one pass. A valid
    // field gets undefined, which clears its old message.
    const next = { amount: 'error' in reading ? reading.error : undefined, category: selected ? undefined : 'Select category' };
    setErrors(next);
    // A wrong date already has its message under the field, so here it only has to stop the
    // submit. The other two tests also narrow the types, which the record below relies on.
    if ('error' in reading || !selected || dateError !== undefined) return;
    // A new expense goes with an empty id. A corrected one keeps its id and receipt URL, and its
    // status goes back from rejected to pendingReview.
    const record = new Expense({
      id: expense?.id ?? '',
      category: selected,
      amount: reading.amount,
      expenseDate: DateTimeValue.local(date),
      vendorName: vendor.trim(),
      description: description.trim(),
      receiptImageUrl: expense?.receiptImageUrl ?? null,
      status: ExpenseStatus.pendingReview,
      syncState: ExpenseSyncState.synced,
    });
    // A correction is addressed by the existing id; a new expense carries the current shift's
    // posId, or null when there is none. `photo` is null unless a picture was picked in this form.
    if (expense) void cubit.resubmitExpense(expense.id, record, photo);
    else void cubit.submitExpense(record, shift.state.currentShift?.posId ?? null, photo);
  };

  // A file that is not a picture (only named like one) is refused; the photo picked before stays.
  const picked = async (input: HTMLInputElement): Promise<void> => {
    // The file is taken out before the input is cleared, as clearing empties its list. Without the
    // clearing, picking the same file again would raise no change event, so a photo just removed
    // could not be chosen once more.
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (!file) return;
    const refusal = await photoCheck.refusal(file);
    // A null refusal also clears the message left by an earlier file.
    setPhotoError(refusal);
    if (refusal === null) setPhoto(file);
  };

  return (
    <div className="expense-screen" onPointerDown={(e) => blurOutsideFields(e.target)}>
      <Bar title={resubmit ? 'Resubmit Expense' : 'Capture Expense'} onBack={() => void leave()} />
      <div className="expense-body">
        <section className="expense-card">
          <h2 className="expense-card__heading text-title-large">{resubmit ? 'Update Expense' : 'Record an Expense'}</h2>
          <p className="text-muted" style={{ margin: 0 }}>
            {resubmit ? 'Modify details and resubmit' : 'Enter the expense details below'}
          </p>
        </section>
        {!online && (
          <div className="expense-notice" role="status">
            <Icon name="cloudOff" size={20} />
            <span>No connection. This expense will be saved here and sent automatically — close your shift only once it has.</span>
          </div>
        )}
        <section className="expense-card">
          <h3 className="expense-card__heading">Expense Amount</h3>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.amount}>
              Amount
            </label>
            <span className="text-field-box">
              <Icon name="money" size={20} />
              <input
                id={ids.amount}
                className="text-field-input tabular"
                inputMode="decimal"
                enterKeyHint="next"
                placeholder="0.00"
                value={amount}
                aria-invalid={errors.amount ? true : undefined}
                onChange={(e) => (setAmount(e.target.value), setErrors((x) => ({ ...x, amount: undefined })))}
              />
            </span>
            {errors.amount && <p className="expense-field-error">{errors.amount}</p>}
          </div>
        </section>
        <section className="expense-card">
          <h3 className="expense-card__heading">Expense Details</h3>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.category}>
              Category
            </label>
            <select
              id={ids.category}
              className="expense-select"
              value={selected ? selected.id : ''}
              aria-invalid={errors.category ? true : undefined}
              onChange={(e) => (setCategoryId(e.target.value), setErrors((x) => ({ ...x, category: undefined })))}
            >
              <option value="" disabled>
                Choose a category
              </option>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
            {errors.category && <p className="expense-field-error">{errors.category}</p>}
          </div>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.vendor}>
              Vendor (optional)
            </label>
            <span className="text-field-box">
              <input id={ids.vendor} className="text-field-input" enterKeyHint="next" value={vendor} onChange={(e) => setVendor(e.target.value)} />
            </span>
          </div>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.description}>
              Description
            </label>
            <textarea id={ids.description} className="expense-textarea" rows={2} enterKeyHint="done" value={description} onChange={(e) => setDescription(e.target.value)} />
          </div>
        </section>
        <section className="expense-card">
          <h3 className="expense-card__heading">Date &amp; Receipt</h3>
          <div className="text-field">
            <label className="text-field-label" htmlFor={ids.date}>
              Expense Date
            </label>
            <input
              id={ids.date}
              type="date"
              className="expense-date"
              min={dateInputValue(EARLIEST)}
              max={today}
              value={dateText}
              aria-describedby={`${ids.date}-text`}
              aria-invalid={dateError !== undefined ? true : undefined}
              onChange={(e) => {
                const read = readExpenseDay(e.target.value, today);
                // A field emptied half-way keeps the date it had.
                if (read === null) return;
                // Stored even when out of range, so the field shows what was typed with the error
                // below it; `date` keeps its last allowed value.
                setDateText(e.target.value);
                if ('error' in read) return;
                // A copy, since setFullYear changes a Date in place and React skips the update
                // when it is handed the same object.
                const next = new Date(date);
                // Year, month and day go in together: set one by one, 31 January moved to February
                // would spill into March. The time of day stays as it was, and the month loses 1
                // because Date counts from 0.
                next.setFullYear(read.day.y, read.day.m - 1, read.day.d);
                setDate(next);
              }}
            />
            {dateError !== undefined ? (
              <p id={`${ids.date}-text`} className="expense-field-error" role="alert">
                {dateError}
              </p>
            ) : (
              <span id={`${ids.date}-text`} className="text-muted">
                {longDate(DateTimeValue.local(date))}
              </span>
            )}
          </div>
          <h4 className="expense-card__heading">Receipt Photo (Optional)</h4>
          {preview ? (
            <div className="expense-photo">
              <img src={preview} alt="Receipt photo" />
              <button type="button" className="icon-button expense-photo__remove" aria-label="Remove receipt photo" title="Remove receipt photo" onClick={() => setPhoto(null)}>
                <Icon name="close" size={18} />
              </button>
            </div>
          ) : resubmit && expense?.receiptImageUrl ? (
            <div className="expense-photo">
              <img src={expense.receiptImageUrl} alt="Receipt photo" />
            </div>
          ) : (
            <button type="button" className="expense-photo-add" onClick={() => setSheet(true)}>
              <Icon name="receipt" size={28} />
              Tap to add receipt image
            </button>
          )}
          <input ref={camera} type="file" accept="image/*" capture="environment" hidden aria-label="Receipt photo from the camera" onChange={(e) => void picked(e.currentTarget)} />
          <input ref={gallery} type="file" accept="image/*" hidden aria-label="Receipt photo from the gallery" onChange={(e) => void picked(e.currentTarget)} />
          {photoError !== null && (
            <p className="expense-field-error" role="alert">
              {photoError}
            </p>
          )}
        </section>
      </div>
      <footer className="expense-foot">
        <button type="button" className="btn btn-filled" disabled={loading} onClick={submit}>
          {loading ? <span className="spinner" aria-hidden /> : <Icon name="check" size={20} />}
          {loading ? 'Submitting...' : resubmit ? 'Resubmit Expense' : 'Submit For Review'}
        </button>
      </footer>
      {sheet && (
        <div className="expense-sheet__backdrop" onClick={() => setSheet(false)}>
          <div className="expense-sheet" role="dialog" aria-label="Add a receipt photo" onClick={(e) => e.stopPropagation()}>
            <button type="button" onClick={() => (setSheet(false), gallery.current?.click())}>
              <Icon name="grid" /> Gallery
            </button>
            <button type="button" onClick={() => (setSheet(false), camera.current?.click())}>
              <Icon name="receipt" /> Camera
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The title bar the expense screens share. An empty span stands in when no action is given, so the
 * header has three children either way.
 */
export function Bar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }): ReactNode {
  return (
    <header className="expense-bar">
      <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onBack}>
        <Icon name="arrowBack" />
      </button>
      <h1 className="expense-bar__title">{title}</h1>
      {action ?? <span aria-hidden />}
    </header>
  );
}
