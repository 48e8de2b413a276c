/*
 * Checks the rules of the product creation form without a screen: the messages for name and price,
 * the product built from the form, and whether leaving would lose input. Cases that need a form
 * lay their own fields over one blank form, so a failure points at the fields the case names.
 */
import { describe, expect, it } from 'vitest';
import { formHasChanges, nameError, priceError, productFromForm, type ProductCreationForm } from './product_creation_form';

const empty: ProductCreationForm = { name: '', sku: '', price: '', description: '', categoryIds: [], hasPhoto: false };

describe('creating a product', () => {
  // Price checks run in a fixed order: blank, not a plain number, too many decimals, too large.
  // "-4" therefore reads "Invalid number", since the pattern allows no sign, and " 0.001 " is
  // trimmed before its decimals are judged. The last two rows pin the upper limit from both sides.
  it.each<[string, string, string | null]>([
    ['name', '', 'Please enter a product name'],
    ['name', '   ', 'Please enter a product name'],
    ['name', ' Milk ', null],
    ['price', '', 'Please enter a price'],
    ['price', 'abc', 'Invalid number'],
    ['price', '1.2.3', 'Invalid number'],
    ['price', '-4', 'Invalid number'],
    ['price', '12.5', null],
    ['price', '12.34', null],
    ['price', '12.345', 'Use at most 2 decimal places'],
    ['price', ' 0.001 ', 'Use at most 2 decimal places'],
    ['price', '.5', null],
    ['price', '0', null],
    ['price', '99999999999999999999', 'The amount is too large (at most $9,999,999,999,999.99)'],
    ['price', '9999999999999.99', null],
  ])('the %s %j gives %j', (field, text, message) => {
    expect(field === 'name' ? nameError(text) : priceError(text)).toBe(message);
  });

  it('sends the name trimmed, blank SKU and description as absent, the price as typed, the till as source', () => {
    const p = productFromForm({ ...empty, name: '  Fresh Milk 1L ', sku: '   ', description: ' \n ', price: '12.5' }, 'loc-1');
    expect([p.id, p.name, p.locationId, p.sku, p.description, p.price, p.costPrice, p.source, p.categoryIds]).toEqual([
      '',
      'Fresh Milk 1L',
      'loc-1',
      null,
      null,
      12.5,
      0,
      'CLIENT_POS',
      null,
    ]);
    // The categories keep the order they were chosen in, c2 before c1; they are not sorted.
    const withMore = productFromForm({ ...empty, name: 'Tea', sku: ' T-1 ', description: ' Loose ', price: '3', categoryIds: ['c2', 'c1'] }, 'loc-1');
    expect([withMore.sku, withMore.description, withMore.categoryIds]).toEqual(['T-1', 'Loose', ['c2', 'c1']]);
  });

  // Blanks count as a change here, although a description of blanks would be sent as null.
  it.each<[string, Partial<ProductCreationForm>, boolean]>([
    ['untouched', {}, false],
    ['one letter of the name', { name: 'M' }, true],
    ['blanks in the description', { description: '  ' }, true],
    ['a price', { price: '1' }, true],
    ['an SKU', { sku: 'x' }, true],
    ['a category', { categoryIds: ['c1'] }, true],
    ['a photo', { hasPhoto: true }, true],
  ])('the form %s asks before it is discarded: %s', (_label, change, changed) => {
    expect(formHasChanges({ ...empty, ...change })).toBe(changed);
  });
});
