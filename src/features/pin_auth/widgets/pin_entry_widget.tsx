import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icons';
import { noHaptics, type Haptics } from '../../../platform/haptics/haptics';
import './pin_entry_widget.css';

/** The longest PIN the keypad takes (PINs are 4 to 8 digits). */
export const MAX_PIN_LENGTH = 8;
/** The shortest PIN that can be submitted. */
export const MIN_PIN_LENGTH = 4;
/** Dots on show before the PIN grows past them. */
const BASE_DOTS = 6;

export interface PinEntryWidgetProps {
  pin: string;
  isLoading: boolean;
  onDigitPressed: (digit: string) => void;
  onDeletePressed: () => void;
  onSubmit: () => void;
  /** Each new value runs the shake of the PIN dots once from its start; 0 never shakes. */
  shakeToken: number;
  haptics?: Haptics;
}

/** Which keys react, for the PIN entered so far. */
export function pinKeypadState(pin: string, isLoading: boolean): { digits: boolean; delete: boolean; submit: boolean } {
  return {
    digits: !isLoading && pin.length < MAX_PIN_LENGTH,
    delete: !isLoading && pin.length > 0,
    submit: !isLoading && pin.length >= MIN_PIN_LENGTH,
  };
}

const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The PIN part of the sign-in page: a heading, the PIN dots (which shake on a failed
 * sign-in) and a numeric keypad. It holds no state: the page owns the PIN and the busy flag.
 */
export function PinEntryWidget({ pin, isLoading, onDigitPressed, onDeletePressed, onSubmit, shakeToken, haptics = noHaptics }: PinEntryWidgetProps): ReactNode {
  const keys = pinKeypadState(pin, isLoading);

  const _buildPinDisplay = (): ReactNode => {
    const count = Math.max(BASE_DOTS, Math.min(pin.length, MAX_PIN_LENGTH));
    return (
      <div
        key={shakeToken}
        className={shakeToken > 0 ? 'pin-dots pin-dots--shake' : 'pin-dots'}
        data-testid="pin-dots"
        role="status"
        aria-label={`${pin.length} ${pin.length === 1 ? 'digit' : 'digits'} entered`}
      >
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={i < pin.length ? 'pin-dot pin-dot--filled' : 'pin-dot'} data-filled={i < pin.length} />
        ))}
      </div>
    );
  };

  const _buildKeypadButton = (options: { label: string; content: ReactNode; enabled: boolean; onTap: () => void; variant?: 'submit' | 'delete' }): ReactNode => {
    const filled = options.variant === 'submit' && options.enabled;
    return (
      <button
        type="button"
        className={`pin-key${filled ? ' pin-key--submit' : ''}${options.variant === 'delete' ? ' pin-key--delete' : ''}`}
        aria-label={options.label}
        aria-disabled={!options.enabled}
        data-enabled={options.enabled}
        onClick={options.enabled ? options.onTap : undefined}
      >
        {options.content}
      </button>
    );
  };

  const digitKey = (d: string): ReactNode =>
    _buildKeypadButton({
      label: d,
      content: <span className="pin-key-digit">{d}</span>,
      // Digit keys look enabled while nothing runs; a full PIN only makes their taps do nothing.
      enabled: !isLoading,
      onTap: () => {
        if (isLoading || pin.length >= MAX_PIN_LENGTH) return;
        haptics.lightImpact();
        onDigitPressed(d);
      },
    });

  const _buildKeypadRow = (cells: readonly ReactNode[], index: number): ReactNode => (
    <div className="pin-keypad-row" key={index}>
      {cells.map((c, i) => (
        <div className="pin-keypad-cell" key={i}>
          {c}
        </div>
      ))}
    </div>
  );

  const _buildNumericKeypad = (): ReactNode => (
    <div className="pin-keypad">
      {ROWS.map((row, i) => _buildKeypadRow(row.map(digitKey), i))}
      {_buildKeypadRow(
        [
          _buildKeypadButton({
            label: 'Delete',
            content: <Icon name="backspace" size={26} strokeWidth={1.8} />,
            enabled: keys.delete,
            variant: 'delete',
            onTap: () => {
              haptics.selectionClick();
              onDeletePressed();
            },
          }),
          digitKey('0'),
          _buildKeypadButton({
            label: 'Sign in',
            content: <Icon name="check" size={28} strokeWidth={2.6} />,
            enabled: keys.submit,
            variant: 'submit',
            onTap: onSubmit,
          }),
        ],
        3,
      )}
    </div>
  );

  return (
    <div className="pin-entry">
      <div className="pin-entry-heading text-title-medium">Enter your PIN</div>
      {_buildPinDisplay()}
      <div style={{ height: 24 }} />
      {_buildNumericKeypad()}
    </div>
  );
}
