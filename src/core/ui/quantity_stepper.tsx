import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from './icons';
import './widgets.css';

/** A whole number without decimals, any other number with exactly two. */
export function formatQuantity(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

const DECIMAL_TEXT = /^\d*\.?\d*$/;

/** Digits with at most one point, or nothing; any other edit keeps the text it had. */
export function filterDecimalEdit(previous: string, next: string): string {
  return DECIMAL_TEXT.test(next) ? next : previous;
}

function readsAs(text: string, value: number): boolean {
  if (text.trim() === '' || text === '.') return false;
  return Number(text) === value;
}

export interface QuantityStepperProps {
  value: number;
  onChanged: (value: number) => void;
  minimum?: number;
  maximum?: number;
  onMinimumReached?: () => void;
  onCleared?: () => void;
  enabled?: boolean;
  editable?: boolean;
  highlight?: boolean;
  blank?: boolean;
  /** Only whole quantities: a typed fraction is reported cut to its whole part, and the field shows that. */
  wholeNumbers?: boolean;
  /** Names the quantity for screen readers ("Quantity of Milk"). */
  label?: string;
  /**
   * Why a value cannot be taken, or null. A refused value is not reported: the typed text
   * stays, and `onRefused` is told the reason to show (and null once a value is taken again).
   */
  refusal?: (value: number) => string | null;
  onRefused?: (reason: string | null) => void;
  /** The element that shows the refusal, for assistive technology. */
  refusalId?: string;
  /** What is counted; another one starts the field afresh from its value. */
  identity?: string;
}

/** Decides which buttons are active; kept apart from the view so it can be checked directly. */
export function stepperButtons(p: Pick<QuantityStepperProps, 'value' | 'minimum' | 'maximum' | 'onMinimumReached' | 'enabled'>): {
  minus: boolean;
  plus: boolean;
} {
  const enabled = p.enabled ?? true;
  const minimum = p.minimum ?? 0;
  return {
    plus: enabled && (p.maximum === undefined || p.value < p.maximum),
    minus: enabled && (p.value > minimum || p.onMinimumReached !== undefined),
  };
}

/** A minus button, the value (shown or typed) and a plus button. */
export function QuantityStepper(props: QuantityStepperProps): ReactNode {
  const { value, onChanged, minimum = 0, onMinimumReached, onCleared, enabled = true, editable = false, highlight = false, blank = false, wholeNumbers = false, label, refusal, onRefused, refusalId, identity } = props;
  const active = stepperButtons(props);
  const [text, setText] = useState(blank ? '' : formatQuantity(value));
  const [shown, setShown] = useState({ value, blank, identity });
  const [refused, setRefused] = useState<string | null>(null);
  // A new value from the caller replaces the text, unless the text already says it (the
  // user is typing it); a replaced controlled value leaves the cursor at its end. A stepper
  // given another thing to count starts from its value whatever the text.
  if (shown.value !== value || shown.blank !== blank || shown.identity !== identity) {
    setShown({ value, blank, identity });
    if (shown.identity !== identity || !(blank ? text === '' : readsAs(text, value))) {
      setText(blank ? '' : formatQuantity(value));
      setRefused(null);
    }
  }
  useEffect(() => onRefused?.(refused), [refused, onRefused]);

  /** Reports the value unless it is refused. */
  const report = (n: number): void => {
    const reason = refusal?.(n) ?? null;
    setRefused(reason);
    if (reason === null) onChanged(n);
  };

  // A key the field refuses is stopped before it changes anything, so the text, the selection
  // and the cursor stay as they were. Where the browser cannot stop it (text composed by some
  // keyboards, a paste), `onChange` puts back the text and the selection seen here.
  const field = useRef<HTMLInputElement>(null);
  const selectionBefore = useRef<[number, number] | null>(null);
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent): void => {
      const start = el.selectionStart ?? el.value.length;
      const end = el.selectionEnd ?? start;
      selectionBefore.current = [start, end];
      if (!e.inputType.startsWith('insert') || e.data === null) return;
      const next = el.value.slice(0, start) + e.data + el.value.slice(end);
      if (filterDecimalEdit(el.value, next) !== next) e.preventDefault();
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [editable]);

  const minus = (): void => {
    if (!active.minus) return;
    if (value > minimum) report(value - 1);
    else onMinimumReached?.();
  };
  const plus = (): void => {
    if (active.plus) report(value + 1);
  };

  return (
    <div className="stepper" data-enabled={enabled}>
      <button type="button" className="stepper-button" disabled={!active.minus} aria-label="Decrease" onClick={minus}>
        <Icon name="minus" size={20} />
      </button>
      <div className="stepper-value tabular" data-highlight={highlight}>
        {editable ? (
          <input
            ref={field}
            className="stepper-input tabular"
            inputMode="decimal"
            disabled={!enabled}
            aria-label={label ?? 'Quantity'}
            aria-invalid={refused !== null}
            aria-describedby={refused !== null ? refusalId : undefined}
            value={text}
            // While the field is emptied the quantity in force still shows, and it comes back
            // into the field when the editing ends.
            placeholder={blank ? undefined : formatQuantity(value)}
            onBlur={() => {
              // A refused entry stays in the field with its reason, as amount fields keep theirs.
              if (refused === null && !(blank ? text === '' : readsAs(text, value))) setText(blank ? '' : formatQuantity(value));
            }}
            onChange={(e) => {
              const el = e.target;
              const next = filterDecimalEdit(text, el.value);
              if (next === text) {
                if (el.value !== text) {
                  const selection = selectionBefore.current;
                  el.value = text;
                  if (selection) el.setSelectionRange(selection[0], selection[1]);
                }
                return;
              }
              setText(next);
              if (next === '') {
                setRefused(null);
                onCleared?.();
                return;
              }
              const n = Number(next);
              if (next === '.' || !Number.isFinite(n)) return;
              if (wholeNumbers && !Number.isInteger(n)) {
                const whole = Math.trunc(n);
                setText(String(whole));
                report(whole);
              } else report(n);
            }}
          />
        ) : (
          <span aria-label={label}>{blank ? '—' : formatQuantity(value)}</span>
        )}
      </div>
      <button type="button" className="stepper-button" disabled={!active.plus} aria-label="Increase" onClick={plus}>
        <Icon name="plus" size={20} />
      </button>
    </div>
  );
}
