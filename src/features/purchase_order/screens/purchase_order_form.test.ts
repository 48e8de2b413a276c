/*
 * Checks how purchase order lines typed as text become a money total and a verdict before sending.
 * The cases feed raw text through the real toItem parsing, so orderTotal and linesProblem are
 * tested on what an employee can type rather than on ready-made items.
 */
import { describe, expect, it } from 'vitest';
import { moneyEquals } from '../../../core/constants/utils/money';
import { Product } from '../../../models/product';
import { linesProblem, newLine, orderTotal, toItem, type POLine } from './purchase_order_form';

const line = (name: string, quantity: string, unitCost: string): POLine => ({ product: new Product({ id: name, name }), quantity, unitCost });

describe('the order total', () => {
  // ' 4 ' × ' 2.5 ' gives 10 because both fields are trimmed; '' and 'abc' read as 0, so their
  // lines add nothing.
  it.each([
    { lines: [], total: 0 },
    { lines: [line('Milk', '3', '0.10'), line('Bread', '2', '1.15')], total: 2.6 },
    { lines: [line('Milk', '', '2.00'), line('Bread', '1', 'abc')], total: 0 },
    { lines: [line('Milk', ' 4 ', ' 2.5 ')], total: 10 },
  ])('$total', ({ lines, total }) => {
    expect(moneyEquals(orderTotal(lines), total)).toBe(true);
  });
});

describe('the lines checked before sending', () => {
  // Quantities are checked over all lines before any cost: Milk at '0' and '0' reports the
  // quantity, though its cost is missing too.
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
