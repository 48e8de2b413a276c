/*
 * Draws a price keypad and hands the entered amount to `onClose`. The amount is held as a whole
 * number of minor units, which the digit and backspace keys change through the functions of
 * `numpad_entry`. Each render converts it once with `fromMinor`, and that one value feeds both the
 * display and the "OK" button. Backspace has two outcomes, a deleted digit or a cleared amount,
 * told apart by a timer and a flag kept in a ref.
 */
import { useRef, useState, type ReactNode } from 'react';
import { fromMinor } from '../../../base/money/money';
import { AppCurrency, formatPrice } from '../../../base/money/money_format';
import { Icon } from '../../../core/ui/icons';
import { numpadBackspace, numpadPress } from './numpad_entry';
import '../widgets/home.css';

const LONG_PRESS_MS = 500;

/** One digit key. */
export function KeyButton({ digit, onPressed, wide = false }: { digit: number; onPressed: () => void; wide?: boolean }): ReactNode {
  return (
    <button type="button" className="numpad-key" data-wide={wide} onClick={onPressed}>
      {digit}
    </button>
  );
}

export interface NumpadScreenProps {
  /** The product's name. */
  title: string;
  /** Ends the page: the amount on "OK", nothing when left through the back arrow. */
  onClose: (amount?: number) => void;
  /** Decimal places of the amount; the business currency's by default. */
  decimals?: number;
}

/**
 * Asks for the price of a product sold without one. The amount is entered in the currency's
 * smallest unit, so the amount shown is always the amount handed back.
 */
export function NumpadScreen({ title, onClose, decimals = AppCurrency.decimalPlaces }: NumpadScreenProps): ReactNode {
  const [minor, setMinor] = useState(0);
  // Feeds only the `data-entered` attribute. It differs from `minor > 0` after a first press of 0,
  // when something was entered but the amount is still 0.
  const [entered, setEntered] = useState(false);
  // A ref, since neither value is drawn, and the timer callback and the later click must see the
  // same object across renders.
  const longPress = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({ timer: null, fired: false });

  const press = (digit: number): void => {
    setEntered(true);
    // The functional update lets two quick presses both count, even when they arrive before a
    // re-render.
    setMinor((m) => numpadPress(m, digit, decimals));
  };
  const backspace = (): void => {
    const next = numpadBackspace(minor);
    setMinor(next);
    setEntered(next > 0);
  };
  const clear = (): void => {
    setMinor(0);
    setEntered(false);
  };
  const startHold = (): void => {
    // Each hold starts with the flag down, so a leftover from an earlier hold cannot swallow this
    // press's click.
    longPress.current.fired = false;
    longPress.current.timer = setTimeout(() => {
      longPress.current.fired = true;
      longPress.current.timer = null;
      clear();
    }, LONG_PRESS_MS);
  };
  const endHold = (): void => {
    // Letting go before the time is up cancels the clear. After it has fired, `fired` stays set
    // for the click that follows the release.
    if (longPress.current.timer !== null) clearTimeout(longPress.current.timer);
    longPress.current.timer = null;
  };

  const amount = fromMinor(minor, decimals);
  // Marks amounts above 99999 whole units. With 2 decimals the limit is 9999900, so 99999.00 is
  // not large and 99999.01 is.
  const large = minor > 99_999 * 10 ** decimals;
  return (
    <div className="numpad-page" role="dialog" aria-label={title}>
      <header className="numpad-header">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => onClose()}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="numpad-title">{title}</h1>
      </header>
      <div className="numpad-display">
        <div className="numpad-amount-box">
          <output className="numpad-amount" data-entered={entered} data-large={large} aria-label="Amount">
            {formatPrice(amount)}
          </output>
          {minor === 0 && <div className="numpad-hint">Enter price to continue</div>}
        </div>
        <button
          type="button"
          className="numpad-backspace"
          aria-label="Backspace"
          title="Backspace (hold to clear)"
          onPointerDown={startHold}
          onPointerUp={endHold}
          onPointerLeave={endHold}
          onPointerCancel={endHold}
          onContextMenu={(e) => e.preventDefault()}
          onClick={() => {
            // The browser still sends a click after a long hold. It is used up here, once, or it
            // would run `backspace` on top of the clear.
            if (longPress.current.fired) {
              longPress.current.fired = false;
              return;
            }
            backspace();
          }}
        >
          <Icon name="backspace" size={28} />
        </button>
      </div>
      <hr className="numpad-divider" />
      <div className="numpad-keys">
        {[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => (
          <KeyButton key={d} digit={d} onPressed={() => press(d)} />
        ))}
      </div>
      <div className="numpad-bottom">
        <KeyButton digit={0} wide onPressed={() => press(0)} />
        <button type="button" className="numpad-ok" disabled={minor <= 0} onClick={() => onClose(amount)}>
          OK
        </button>
      </div>
    </div>
  );
}
