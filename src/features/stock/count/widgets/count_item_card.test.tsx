// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../../../models/product';
import { InventoryCountItem } from '../models/inventory_count_models';
import { InventoryCountItemCard, InventoryCountProgressIndicator } from './count_item_card';

// Unmounts what a test rendered; a card left over would make the next `getByRole` find two matches
// and throw.
afterEach(() => cleanup());

/**
 * The name is part of the label `box` looks for, so the two have to change together.
 */
const milk = new Product({ id: 'p1', name: 'Milk', sku: 'MLK', locationQuantity: 4, categoryIds: ['c1'] });

/**
 * Renders one milk card and returns its spies. Nothing feeds a reported value back into the line,
 * so the line keeps the figures given here whatever events are fired.
 */
function showCard(count: number | null, damagedCount: number | null = null, open = false) {
  const calls = { onCount: vi.fn(), onDamaged: vi.fn(), onReason: vi.fn(), onNotes: vi.fn(), onFlag: vi.fn(), onRemove: vi.fn() };
  render(
    <InventoryCountItemCard
      line={new InventoryCountItem(milk, 4, { count, damagedCount })}
      highlighted={false}
      focusMode={false}
      categoryNames={['Dairy']}
      selectableReasons={['damaged', 'correction']}
      open={open}
      onToggleOpen={() => undefined}
      {...calls}
    />,
  );
  return calls;
}

const box = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Counted quantity of Milk' });

describe('the counted quantity stepper', () => {
  // Steps are whole ones, so 2.5 goes to 3.5 or 1.5. Decrease on 0 or on an uncounted line reports
  // null rather than -1: stepping below nothing takes the count away.
  it.each([
    { count: null, shown: '', pill: 'Not counted', button: 'Increase', next: 1 },
    { count: null, shown: '', pill: 'Not counted', button: 'Decrease', next: null },
    { count: 0, shown: '0', pill: 'Counted', button: 'Decrease', next: null },
    { count: 0, shown: '0', pill: 'Counted', button: 'Increase', next: 1 },
    { count: 2.5, shown: '2.50', pill: 'Counted', button: 'Increase', next: 3.5 },
    { count: 2.5, shown: '2.50', pill: 'Counted', button: 'Decrease', next: 1.5 },
    // A step down from a fraction below 1 stops at 0: a count is never negative.
    { count: 0.5, shown: '0.50', pill: 'Counted', button: 'Decrease', next: 0 },
  ])('counted $count, $button gives $next', ({ count, shown, pill, button, next }) => {
    const calls = showCard(count);
    expect(box().value).toBe(shown);
    expect(screen.getByText(pill)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Null and 0 are told apart here: 0.5 steps down to a count of 0, while 0 steps down to no
    // count.
    expect(calls.onCount).toHaveBeenCalledWith(next);
  });

  it('takes a typed fraction and counts an emptied box as not counted', () => {
    const calls = showCard(3);
    fireEvent.change(box(), { target: { value: '2.5' } });
    expect(calls.onCount).toHaveBeenLastCalledWith(2.5);
    fireEvent.change(box(), { target: { value: '' } });
    // Looks at the latest call alone, so the 2.5 reported before cannot satisfy it.
    expect(calls.onCount).toHaveBeenLastCalledWith(null);
  });
});

describe('a card given another line', () => {
  it('shows that line\'s figures, not what was typed into the one before', () => {
    const bread = new Product({ id: 'p2', name: 'Bread', sku: 'BRD' });
    const card = (line: InventoryCountItem) => (
      <InventoryCountItemCard
        line={line}
        highlighted={false}
        focusMode={false}
        categoryNames={[]}
        selectableReasons={['damaged']}
        open
        onToggleOpen={() => undefined}
        onCount={() => undefined}
        onDamaged={() => undefined}
        onReason={() => undefined}
        onNotes={() => undefined}
        onFlag={() => undefined}
        onRemove={() => undefined}
      />
    );
    // `rerender` below gives bread to this same card instance, so its state outlives the change of
    // line, as in a list row filled by position.
    const { rerender } = render(card(new InventoryCountItem(milk, 4, { count: 1, damagedCount: null })));
    // Typed, and not yet taken by the line: "1." reads as the 1 counted.
    fireEvent.change(box(), { target: { value: '1.' } });
    // "0." converts to the number 0 but stays in the box as typed, because the card keeps the text
    // itself.
    fireEvent.change(screen.getByLabelText('Of which damaged'), { target: { value: '0.' } });
    // Both lines count 1, so the figure alone would look unchanged; the product's identity has to
    // make the stepper drop "1.".
    rerender(card(new InventoryCountItem(bread, 2, { count: 1, damagedCount: 0.5 })));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Counted quantity of Bread' }).value).toBe('1');
    // "0.50" is the new line's 0.5 formatted, so it can be neither the typed "0." nor the empty
    // text milk started with.
    expect(screen.getByLabelText<HTMLInputElement>('Of which damaged').value).toBe('0.50');
  });
});

describe('the damaged quantity', () => {
  it('shows the error against the counted quantity and keeps the last number for text that is none', () => {
    // Three damaged of two counted is one too many. The details must be open, as both the alert
    // and the damaged field are drawn only there.
    const calls = showCard(2, 3, true);
    expect(screen.getByRole('alert').textContent).toBe('More damaged than counted (2.0)');
    const field = screen.getByLabelText('Of which damaged');
    fireEvent.change(field, { target: { value: 'x' } });
    // `Number('x')` is NaN, so nothing is reported and the line's 3 stands.
    expect(calls.onDamaged).not.toHaveBeenCalled();
    // A lone space has to count as empty: converted directly it would give 0, a real figure,
    // instead of null.
    fireEvent.change(field, { target: { value: ' ' } });
    expect(calls.onDamaged).toHaveBeenLastCalledWith(null);
  });
});

describe('the progress band', () => {
  it.each([
    { lines: 0, counted: 0, text: null },
    { lines: 4, counted: 1, text: '1 / 4 items counted' },
    { lines: 4, counted: 4, text: 'All items accounted for!' },
  ])('$counted of $lines', ({ lines, counted, text }) => {
    const { container } = render(<InventoryCountProgressIndicator lines={lines} counted={counted} focusMode={false} />);
    // Emptiness needs an exact comparison, since every text contains the empty string.
    if (text === null) expect(container.textContent).toBe('');
    else expect(container.textContent).toContain(text);
  });
});
