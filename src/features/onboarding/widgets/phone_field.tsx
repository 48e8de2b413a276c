/** An international phone number: a country button with a searchable list, and the national number. */
import { useId, useMemo, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { type Country, COUNTRIES, countryByCode, flagOf, splitStoredNumber } from '../models/countries';
import './onboarding.css';

/**
 * There is no value prop: the field owns its text after mounting and reports outward through
 * onChange. A parent that wants to put another number in has to mount the field again, for example
 * under a new key.
 */
export interface PhoneFieldProps {
  /** A stored number to start from (the country is chosen from it); empty for none. */
  initialValue: string;
  /** The country to preselect when there is no stored number. */
  initialCountry: string;
  /** Each edit: "+", the dial code and the national number as typed. */
  onChange: (phoneText: string, national: string) => void;
  /**
   * Undefined means no error. A string, even an empty one, marks the input invalid and renders the
   * error line.
   */
  errorText?: string | undefined;
  hint: string;
  onDone?: () => void;
  /**
   * Points at the national number input, not at the country search box.
   */
  inputRef?: Ref<HTMLInputElement>;
  label: string;
}

export function PhoneField({ initialValue, initialCountry, onChange, errorText, hint, onDone, inputRef, label }: PhoneFieldProps): ReactNode {
  // A stored number wins over initialCountry. A country code that is not in the list falls back to
  // the ZW entry, and the cast relies on that entry being there.
  const start = useMemo(
    () =>
      initialValue !== ''
        ? splitStoredNumber(initialValue)
        : { country: countryByCode(initialCountry) ?? (countryByCode('ZW') as Country), national: '' },
    [initialValue, initialCountry],
  );
  // useState reads its argument on the first render only, so a later change of the initial props
  // recomputes start but leaves the country and number as the user has them.
  const [country, setCountry] = useState<Country>(start.country);
  const [national, setNational] = useState(start.national);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const id = useId();

  // Matches part of a name, a whole country code, or the start of a dial code. Typing "263" is
  // compared as "+263" with the start of "+" and the dial code, so the plus is optional; "zw"
  // finds a code, but "z" alone can match only by name.
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (q === '') return COUNTRIES;
    return COUNTRIES.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || `+${c.dial}`.startsWith(q.startsWith('+') ? q : `+${q}`));
  }, [query]);

  // Reports the value from its argument, because the state set one line earlier is not readable
  // until the next render. The text goes out as typed, so dial code 263 and "77 12" give "+26377
  // 12".
  const edit = (value: string, c: Country = country): void => {
    setNational(value);
    onChange(`+${c.dial}${value}`, value);
  };

  // Uses c and not country for the report, since country still holds the previous choice during
  // this call. With no number typed yet nothing is reported, and the next edit carries the new
  // dial code.
  const choose = (c: Country): void => {
    setCountry(c);
    setOpen(false);
    setQuery('');
    if (national !== '') onChange(`+${c.dial}${national}`, national);
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter' && onDone) {
      // Keeps Enter from also submitting a form around the field. Without onDone the key keeps its
      // browser behaviour.
      e.preventDefault();
      onDone();
    }
  };

  return (
    <div className="text-field phone-field">
      <label className="onb-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="phone-field-row text-field-box" data-error={errorText !== undefined}>
        <button
          type="button"
          className="phone-country-button"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <span className="visually-hidden">Country: {country.name}</span>
          <span className="phone-country-code" aria-hidden="true">
            {country.code}
          </span>
          <span className="phone-caret" aria-hidden="true">
            ▾
          </span>
          <span>+{country.dial}</span>
        </button>
        <input
          id={id}
          ref={inputRef}
          className="text-field-input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={hint}
          value={national}
          onChange={(e) => edit(e.target.value)}
          onKeyDown={onKey}
          aria-invalid={errorText !== undefined ? true : undefined}
        />
      </div>
      {errorText !== undefined && <div className="text-field-error">{errorText}</div>}
      {open && (
        <div className="phone-country-list" role="dialog" aria-label="Choose a country">
          <input
            className="text-field-input phone-country-search"
            type="search"
            placeholder="Search country"
            value={query}
            autoFocus
            onChange={(e) => setQuery(e.target.value)}
          />
          <ul>
            {shown.map((c) => (
              <li key={c.code}>
                <button type="button" onClick={() => choose(c)}>
                  <span aria-hidden="true">{flagOf(c.code)}</span>
                  <span className="phone-country-name">{c.name}</span>
                  <span className="phone-country-code">{c.code}</span>
                  <span className="text-muted">+{c.dial}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
