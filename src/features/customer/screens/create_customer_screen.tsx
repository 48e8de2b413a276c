/** "New Customer": the creation form. Closing after a save hands back the entered values. */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { AppInputField } from '../../../core/widgets/app_input';
import { SnackSeverity } from '../../../core/widgets/app_snack_bar';
import { useProvider } from '../../../core/state/registry_context';
import { Icon } from '../../../core/widgets/icons';
import { CustomerCubit } from '../cubit/customer_cubit';
import { CustomerScreenServices } from './customer_screen_services';
import { CustomerError } from '../cubit/customer_state';
import { validateEmail, validateFullName, validatePhone } from '../models/customer_form';
import './customer_screens.css';

/**
 * These names key `values` and `rules`, and `save` hands the trimmed values to `onClose` under the
 * same five keys, so renaming one also changes what the caller receives.
 */
type Field = 'name' | 'email' | 'phone' | 'location' | 'notes';
/**
 * A rule returns the message to show, or null when the text is fine. Location and notes have no
 * entry, so whatever is typed there passes both `errorOf` and the check in `save`.
 */
const rules: Partial<Record<Field, (v: string) => string | null>> = { name: validateFullName, email: validateEmail, phone: validatePhone };

/** The keyboard's action on a one-line field moves to the form's next field; only the notes end the form. */
function nextFieldOnEnter(e: KeyboardEvent<HTMLInputElement>): void {
  // While an input method is composing, Enter confirms the composed text, so it must not move the
  // focus.
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  // Enter in a one-line input would otherwise submit the form, and `save` would run from the very
  // first field.
  e.preventDefault();
  const form = e.currentTarget.form;
  if (!form) return;
  // The query answers in document order, so the next field is simply the next index: from Location
  // at index 3 the focus goes to the notes textarea at index 4. A field placed elsewhere in the
  // markup changes this order with no edit here.
  const fields = [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  fields[fields.indexOf(e.currentTarget) + 1]?.focus();
}

/**
 * `onClose` receives the trimmed values after a save that went through, and null when the page is
 * left with the Close button, which is disabled while a save runs.
 */
export function CreateCustomerScreen({ onClose }: { onClose: (values: Record<string, string> | null) => void }): ReactNode {
  const cubit = useProvider(CustomerCubit);
  const { messenger } = useProvider(CustomerScreenServices);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', phone: '', location: '', notes: '' });
  const [touched, setTouched] = useState<ReadonlySet<Field>>(new Set());
  const [saving, setSaving] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  // A ref beside the `saving` state, because state changes only with the next render: two submits
  // before that render would both read `saving` as false, while the ref already stops the second.
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    return () => {
      shown.current = false;
    };
  }, []);

  // An untouched field gives no message, so the form opens without errors although its fields are
  // empty. A rule's null becomes undefined, the value used here for "no error".
  const errorOf = (f: Field): string | undefined => (touched.has(f) ? (rules[f]?.(values[f]) ?? undefined) : undefined);
  // Both updates build on the previous state, so quick changes to different fields do not
  // overwrite each other. A new Set is made because React skips a render when it is given the same
  // object again.
  const set = (f: Field, v: string): void => {
    setValues((old) => ({ ...old, [f]: v }));
    setTouched((old) => new Set([...old, f]));
  };

  const save = async (): Promise<void> => {
    if (busy.current) return;
    // Marks every field as touched, so errors also appear in fields the user never visited.
    setTouched(new Set<Field>(['name', 'email', 'phone', 'location', 'notes']));
    // Leaves before `busy` is set, so a rejected form has nothing to release and can be submitted
    // again at once. The rules see the text as typed; trimming comes after.
    if ((Object.keys(rules) as Field[]).some((f) => rules[f]?.(values[f]))) return;
    busy.current = true;
    setSaving(true);
    // Drops the message of an earlier attempt, so a banner seen from here on belongs to this one.
    setBanner(null);
    const trimmed = {
      name: values.name.trim(),
      email: values.email.trim(),
      phone: values.phone.trim(),
      location: values.location.trim(),
      notes: values.notes.trim(),
    };
    const retry = { label: 'RETRY', onPressed: () => void save() };
    try {
      await cubit.createCustomer({ fullName: trimmed.name, email: trimmed.email, phoneNumber: trimmed.phone, location: trimmed.location, notes: trimmed.notes });
      if (!shown.current) return;
      // A refusal by the backend does not throw: the cubit ends in `CustomerError`, so the outcome
      // must be read from its state. The catch below handles only what really throws.
      const end = cubit.state;
      if (end instanceof CustomerError) {
        setBanner(end.message);
        messenger.show({ message: end.message, severity: SnackSeverity.error, durationMs: 6000, action: retry });
        // The form stays open with its entries, and `finally` still runs on this return, so the
        // button works again.
        return;
      }
      // A customer that could only be stored and queued on the device also ends here, since the
      // cubit then holds a loaded list and not an error.
      onClose(trimmed);
    } catch (error) {
      const wording = userFacingError(error);
      setBanner(wording);
      messenger.show({ message: `Could not save the customer. ${wording}`, severity: SnackSeverity.error, durationMs: 6000, action: retry });
    } finally {
      // Released on success, on refusal and on a throw alike; if it stayed true, every later save
      // would return at its first line.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div className="customer-page" role="dialog" aria-modal="true" aria-label="New Customer">
      <header className="customer-bar">
        <button type="button" className="customer-icon-button" aria-label="Close" title="Close" disabled={saving} onClick={() => onClose(null)}>
          <Icon name="close" />
        </button>
        <h1>New Customer</h1>
        <span className="customer-icon-button" aria-hidden="true" />
      </header>
      {banner !== null && (
        <div className="customer-banner" role="alert">
          <Icon name="errorOutline" size={20} />
          <span>{banner}</span>
          <button type="button" className="customer-icon-button" aria-label="Dismiss error" title="Dismiss error" onClick={() => setBanner(null)}>
            <Icon name="close" size={18} />
          </button>
        </div>
      )}
      <form
        className="customer-form"
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself and reloading the page; the submit
          // button has no click handler and reaches `save` through this event.
          e.preventDefault();
          void save();
        }}
      >
        <AppInputField
          autoFocus
          labelText="Full Name"
          prefixIcon="person"
          autoComplete="name"
          value={values.name}
          enabled={!saving}
          errorText={errorOf('name')}
          enterKeyHint="next"
          onKeyDown={nextFieldOnEnter}
          onChange={(e) => set('name', e.target.value)}
        />
        <AppInputField
          labelText="Email"
          prefixIcon="mail"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={values.email}
          enabled={!saving}
          errorText={errorOf('email')}
          enterKeyHint="next"
          onKeyDown={nextFieldOnEnter}
          onChange={(e) => set('email', e.target.value)}
        />
        <AppInputField
          labelText="Phone Number"
          prefixIcon="phone"
          type="tel"
          autoComplete="tel"
          value={values.phone}
          enabled={!saving}
          errorText={errorOf('phone')}
          enterKeyHint="next"
          onKeyDown={nextFieldOnEnter}
          onChange={(e) => set('phone', e.target.value)}
        />
        <AppInputField
          labelText="Location"
          prefixIcon="store"
          autoComplete="street-address"
          value={values.location}
          enabled={!saving}
          onChange={(e) => set('location', e.target.value)}
          enterKeyHint="next"
          onKeyDown={nextFieldOnEnter}
        />
        <label className="customer-notes">
          <span>Additional Notes</span>
          <textarea rows={3} value={values.notes} disabled={saving} onChange={(e) => set('notes', e.target.value)} />
          <span className="text-muted">Optional: Add any additional information</span>
        </label>
        <button type="submit" className="btn btn-filled btn-block" disabled={saving} aria-label={saving ? 'Saving' : 'Save customer'}>
          {saving ? 'SAVING...' : 'SAVE CUSTOMER'}
        </button>
      </form>
    </div>
  );
}
