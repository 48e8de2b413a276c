/** The cash counted into or out of the register, as the open and close shift screens ask for it. */
import { useId, type ReactNode, type RefObject } from 'react';
import { AppCurrency } from '../../../base/money/money_format';
import { Icon } from '../../../core/ui/icons';

export interface CashAmountFieldProps {
  label: string;
  /** What the screen asks the employee to do, under the field. */
  help: string;
  value: string;
  onChange: (text: string) => void;
  /** Why the typed amount is refused; none while it reads. */
  refusal: string | null;
  placeholder: string;
  inputRef: RefObject<HTMLInputElement | null>;
  clearLabel: string;
  clearTitle?: string;
  enterKeyHint?: 'next' | 'done';
}

export function CashAmountField({ label, help, value, onChange, refusal, placeholder, inputRef, clearLabel, clearTitle, enterKeyHint }: CashAmountFieldProps): ReactNode {
  const inputId = useId();
  const refusalId = useId();
  return (
    <>
      <div className="text-field">
        <label className="text-field-label" htmlFor={inputId}>
          {label}
        </label>
        <span className="text-field-box">
          <span className="shift-money-symbol">{AppCurrency.symbol}</span>
          <input
            ref={inputRef}
            id={inputId}
            className="text-field-input tabular"
            inputMode="decimal"
            enterKeyHint={enterKeyHint}
            placeholder={placeholder}
            value={value}
            aria-invalid={refusal !== null ? true : undefined}
            aria-describedby={refusal !== null ? refusalId : undefined}
            onChange={(e) => onChange(e.target.value)}
          />
          {value !== '' && (
            <button type="button" className="icon-button shift-clear" aria-label={clearLabel} title={clearTitle} onClick={() => onChange('')}>
              <Icon name="close" size={18} />
            </button>
          )}
        </span>
      </div>
      {refusal !== null && (
        <p id={refusalId} className="shift-field-error" role="alert">
          {refusal}
        </p>
      )}
      <p className="shift-help text-muted">{help}</p>
    </>
  );
}
