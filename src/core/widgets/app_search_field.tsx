import { useEffect, useRef, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import './widgets.css';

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
 * A one-line search field. Every change of the text restarts a timer; when it fires,
 * `onChanged` gets the text then current, so only the last change of a burst reaches it.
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
  const first = useRef(true);
  useEffect(() => {
    report.current = onChanged;
  }, [onChanged]);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    cancel();
    // A later change restarts the timer, so the text of this change is the current one when it fires.
    timer.current = setTimeout(() => {
      timer.current = null;
      report.current(value);
    }, debounceMs);
  }, [value, debounceMs]);

  useEffect(() => cancel, []);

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
        onChange={(e) => onTextChange(e.target.value)}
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
