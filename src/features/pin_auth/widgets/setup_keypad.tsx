import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/ui/icons';
import '../screens/pin_setup_screen.css';

const ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export interface SetupKeypadProps {
  /** Width and height of each round key, in pixels. */
  keySize: number;
  onDigit: (digit: string) => void;
  onDelete: () => void;
  deleteLabel: string;
  deleteIcon?: IconName;
  disabled?: boolean;
  /** The key left of 0; an empty key-sized space when left out. */
  leadingKey?: ReactNode;
}

/** The round-keyed number pad of the PIN setup and PIN change pages. */
export function SetupKeypad({ keySize, onDigit, onDelete, deleteLabel, deleteIcon = 'backspace', disabled, leadingKey }: SetupKeypadProps): ReactNode {
  const size = { width: keySize, height: keySize };
  const numberKey = (digit: string): ReactNode => (
    <button type="button" className="setup-key" style={size} aria-label={`Number ${digit}`} disabled={disabled} onClick={() => onDigit(digit)}>
      {digit}
    </button>
  );
  return (
    <div className="setup-keypad">
      {ROWS.map((row) => (
        <div className="setup-keypad-row" key={row[0]}>
          {row.map((d) => (
            <span key={d}>{numberKey(d)}</span>
          ))}
        </div>
      ))}
      <div className="setup-keypad-row">
        {leadingKey ?? <span style={size} />}
        {numberKey('0')}
        <button type="button" className="setup-key setup-key--delete" style={size} aria-label={deleteLabel} title={deleteLabel} disabled={disabled} onClick={onDelete}>
          <Icon name={deleteIcon} size={26} />
        </button>
      </div>
    </div>
  );
}
