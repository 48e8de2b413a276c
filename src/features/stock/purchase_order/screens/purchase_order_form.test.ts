import { describe, expect, it } from 'vitest';
import { moneyEquals } from '../../../../base/money/money';
import { Product } from '../../../../models/product';
import { fieldsProblem, lineErrors, linesProblem, newLine, orderTotal, toItem, type POLine } from './purchase_order_form';

const line = (name: string, quantity: string, unitCost: string): POLine => ({ product: new Product({ id: name, name }), quantity, unitCost });

describe('the order total', () => {
  it.each([
    { lines: [], total: 0 },
    { lines: [line('Milk', '3', '0.10'), line('Bread', '2', '1.15')], total: 2.6 },
    { lines: [line('Milk', '', '2.00'), line('Bread', '1', 'abc')], total: 0 },
    { lines: [line('Milk', ' 4 ', ' 2.5 ')], total: 10 },
  ])('$total', ({ lines, total }) => {
    expect(moneyEquals(orderTotal(lines)!, total)).toBe(true);
  });
});

describe('the lines checked before sending', () => {
  it.each([
    { lines: [line('Milk', '2', '1.00')], problem: null },
    { lines: [line('Milk', '', '1.00')], problem: 'Every item needs a quantity of at least 1.' },
    { lines: [line('Milk', '0', '0'), line('Bread', '1', '0')], problem: 'Every item needs a quantity of at least 1.' },
    { lines: [line('Milk', '1', '0.00')], problem: 'Milk needs a unit cost.' },
    { lines: [line('Milk', '1', ''), line('Bread', '1', '0'), line('Eggs', '1', '1')], problem: '2 items need a unit cost.' },
  ])('$problem', ({ lines, problem }) => {
    expect(linesProblem(lines.map(toItem))).toBe(problem);
  });
});

it('starts a line at one of the product at its cost price, 0 without one', () => {
  expect(newLine(new Product({ id: 'a', name: 'A', costPrice: 1.5 }))).toMatchObject({ quantity: '1', unitCost: '1.50' });
  expect(newLine(new Product({ id: 'b', name: 'B' }))).toMatchObject({ quantity: '1', unitCost: '0.00' });
});

describe('fields that cannot be ordered say why, and nothing typed is changed or brings the screen down', () => {
  const tooLarge = 'The total is too large (at most $9,999,999,999,999.99)';
  it.each([
    { quantity: '99999999', unitCost: '1000000', errors: { quantity: tooLarge, unitCost: null }, total: null },
    { quantity: '2.5', unitCost: '4.00', errors: { quantity: 'Enter a whole number of units', unitCost: null }, total: 0 },
    { quantity: '-3', unitCost: '4.00', errors: { quantity: 'The quantity cannot be negative', unitCost: null }, total: 0 },
    { quantity: '3x', unitCost: '4.00', errors: { quantity: 'Enter the quantity in digits', unitCost: null }, total: 0 },
    { quantity: '99999999999999999999', unitCost: '0.00', errors: { quantity: 'The quantity is too large', unitCost: null }, total: 0 },
    { quantity: '1', unitCost: '99999999999999999999', errors: { quantity: null, unitCost: tooLarge.replace('total', 'amount') }, total: 0 },
    { quantity: '999', unitCost: '10010010010.01', errors: { quantity: null, unitCost: null }, total: 9999999999999.99 },
    { quantity: '1000', unitCost: '10000000000.00', errors: { quantity: tooLarge, unitCost: null }, total: null },
  ])('$quantity × $unitCost', ({ quantity, unitCost, errors, total }) => {
    const l = line('Flour', quantity, unitCost);
    expect(lineErrors(l)).toEqual(errors);
    expect(orderTotal([l])).toBe(total);
    expect(fieldsProblem([l])).toBe(errors.quantity ?? errors.unitCost);
    expect(() => linesProblem([toItem(l)])).not.toThrow();
  });

  it('refuses a total beyond what an amount holds even when every line fits', () => {
    const lines = [line('Milk', '1', '9999999999999.99'), line('Bread', '1', '1.00')];
    expect(lines.map(lineErrors)).toEqual([
      { quantity: null, unitCost: null },
      { quantity: null, unitCost: null },
    ]);
    expect(orderTotal(lines)).toBeNull();
    expect(fieldsProblem(lines)).toBe(tooLarge);
  });
});
