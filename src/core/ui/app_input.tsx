import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import './widgets.css';

export interface AppInputFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'disabled'> {
  labelText?: string;
  hintText?: string;
  errorText?: string;
  prefixIcon?: IconName;
  enabled?: boolean;
}

/** A labelled text field with the shared look: filled, rounded, outlined in the primary colour on focus. */
export function AppInputField({ labelText, hintText, errorText, prefixIcon, enabled = true, id, ...input }: AppInputFieldProps): ReactNode {
  const fallbackId = useId();
  const inputId = id ?? fallbackId;
  const errorId = `${inputId}-error`;
  return (
    <div className="text-field">
      {labelText !== undefined && (
        <label className="text-field-label" htmlFor={inputId}>
          {labelText}
        </label>
      )}
      <div className="text-field-box" data-error={errorText !== undefined} data-disabled={!enabled}>
        {prefixIcon && <Icon name={prefixIcon} size={20} />}
        <input
          {...input}
          id={inputId}
          className="text-field-input"
          placeholder={hintText}
          disabled={!enabled}
          aria-invalid={errorText !== undefined ? true : undefined}
          aria-describedby={errorText !== undefined ? errorId : undefined}
        />
      </div>
      {errorText !== undefined && (
        <div className="text-field-error" id={errorId}>
          {errorText}
        </div>
      )}
    </div>
  );
}

/** A PIN field: the label, a lock icon, digits hidden, and no character counter. */
export function AppPinField({ labelText, ...rest }: Omit<AppInputFieldProps, 'prefixIcon' | 'type'> & { labelText: string }): ReactNode {
  return <AppInputField {...rest} labelText={labelText} prefixIcon="lock" type="password" inputMode="numeric" autoComplete="off" />;
}

/** The shared field decorations by name, for callers that think of them that way. */
export const AppInput = {
  field: AppInputField,
  pinField: AppPinField,
} as const;
