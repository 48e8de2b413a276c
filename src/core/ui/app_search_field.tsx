import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import './widgets.css';

/** A change this soon after a keydown is that key's. */
const KEY_TO_CHANGE_MS = 100;

export interface AppSearchFieldProps {
  hintText: string;
  /** The caller's text: the field shows it and reports every edit through `onTextChange`. */
  value: string;
  onTextChange: (text: string) => void;
  /** Called with the text once edits have paused for `debounceMs`. */
  onChanged: (text: string) => void;
  autofocus?: boolean;
  debounceMs?: number;
  icon?: IconName;
}

/**
 * A one-line search field. Every change of the text restarts a timer, from the key that made it;
 * when it fires, `onChanged` gets the text then current, so only the last change of a burst
 * reaches it.
 * The clear button reports the empty text at once (and, being a change itself, once more
 * when the timer fires).
 */
export function AppSearchField({
  hintText,
  value,
  onTextChange,
  onChanged,
  autofocus = false,
  debounceMs = 300,
  icon = 'search',
}: AppSearchFieldProps): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onChanged);
  const latest = useRef(value);
  /** The text the timer was already started for by the edit itself. */
  const armedFor = useRef<string | null>(null);
  const first = useRef(true);
  /** The time stamp of the last key pressed in the field, on the events' clock. */
  const keyAt = useRef<number | null>(null);
  useEffect(() => {
    report.current = onChanged;
  }, [onChanged]);

  const cancel = useCallback((): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // A later change restarts the timer; when it fires, the text then current is reported. The
  // pause runs from `since` (an event's time stamp) when given: the key that changed the text.
  const start = useCallback(
    (since?: number): void => {
      cancel();
      const elapsed = since === undefined ? 0 : performance.now() - since;
      timer.current = setTimeout(
        () => {
          timer.current = null;
          report.current(latest.current);
        },
        elapsed > 0 && elapsed < debounceMs ? debounceMs - elapsed : debounceMs,
      );
    },
    [cancel, debounceMs],
  );

  useEffect(() => {
    latest.current = value;
    if (first.current) {
      first.current = false;
      return;
    }
    // An edit started the timer as it happened; a change from elsewhere starts it here.
    if (armedFor.current === value) {
      armedFor.current = null;
      return;
    }
    armedFor.current = null;
    start();
  }, [value, start]);

  useEffect(() => cancel, [cancel]);

  return (
    <div className="search-field text-field-box">
      <Icon name={icon} size={20} />
      <input
        className="text-field-input"
        type="search"
        enterKeyHint="search"
        placeholder={hintText}
        value={value}
        autoFocus={autofocus}
        onKeyDown={(e) => {
          keyAt.current = e.timeStamp;
        }}
        onChange={(e) => {
          const text = e.target.value;
          // The pause is timed from the keystroke that changed the text (its keydown, in the same
          // task), not from this handler or the redraw after it.
          armedFor.current = text;
          const key = keyAt.current;
          keyAt.current = null;
          // A key long before this change (one that changed nothing) is not its key.
          start(key !== null && e.timeStamp - key < KEY_TO_CHANGE_MS ? key : e.timeStamp);
          onTextChange(text);
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="icon-button"
          title="Clear search"
          aria-label="Clear search"
          onClick={() => {
            cancel();
            onTextChange('');
            onChanged('');
          }}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </div>
  );
}
