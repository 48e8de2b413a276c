/*
 * Checks the pure text helpers of the ticket and upload screens with tables of inputs and exact
 * outputs. The label and title rows pin the order in which sources are tried, and the length rows
 * sit on both sides of a cut-off. The last case builds real orders and failed rows to check how
 * two lists are merged.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../../models/order';
import { FailedSyncOrder } from '../cubit/order_state';
import { OrderLabelSuggestions, lineCountText, shortError, shortProductId, signInOrders, ticketTitle } from './ticket_texts';

describe('ticket name suggestions', () => {
  // A recent "takeaway" blocks the fixed "Takeaway" because names are compared in lower case,
  // which leaves five chips. In the third row one customer, eight recent names and four fixed ones
  // compete for six places, so r6 and everything after it is left out.
  it.each([
    ['nothing recent, no customer', null, [], ['Takeaway', 'Delivery', 'Collection', 'Account']],
    ['first spelling wins, blanks trimmed', null, ['  takeaway ', 'Bob', 'BOB'], ['takeaway', 'Bob', 'Delivery', 'Collection', 'Account']],
    ['customer first, then five recent', 'Ann Lee', ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'], ['Ann Lee', 'r1', 'r2', 'r3', 'r4', 'r5']],
    ['blank entries skipped', '  ', ['', '   ', 'Tab'], ['Tab', 'Takeaway', 'Delivery', 'Collection', 'Account']],
  ] as const)('%s', (_label, customer, recent, chips) => {
    expect(OrderLabelSuggestions.build(customer, recent)).toEqual(chips);
  });

  // With n12 down to n1 already remembered, adding n13 makes thirteen names; the cut to twelve
  // drops n1, the last and so the oldest.
  it.each([
    ['trimmed and first, older spellings dropped', '  Table 4 ', ['x', ' table 4', 'TABLE 4', 'y'], ['Table 4', 'x', 'y']],
    ['blank leaves the list as it was', '   ', ['a', 'b'], ['a', 'b']],
    [
      'a thirteenth name drops the oldest',
      'n13',
      Array.from({ length: 12 }, (_, i) => `n${12 - i}`),
      ['n13', ...Array.from({ length: 11 }, (_, i) => `n${12 - i}`)],
    ],
  ])('remembering: %s', (_label, label, recent, after) => {
    expect(OrderLabelSuggestions.remember(label, recent)).toEqual(after);
  });
});

describe('ticket card titles', () => {
  // An empty order number falls through to the id, which needs at least 8 characters to be shown;
  // with 7 the title is just "Order".
  it.each([
    ['a name, trimmed', { name: '  Blue shirt ', orderNumber: 'N1', id: 'local_1' }, { text: 'Blue shirt', isNumber: false, isName: true }],
    ['a blank name shows the number', { name: '   ', orderNumber: 'N1', id: 'local_1' }, { text: 'N1', isNumber: true, isName: false }],
    ['a 20-character id', { name: null, orderNumber: '', id: 'abcdefghij0123456789' }, { text: 'Order #abcdefgh', isNumber: false, isName: false }],
    ['a 7-character id', { name: null, orderNumber: '', id: 'abcdefg' }, { text: 'Order', isNumber: false, isName: false }],
    ['no id', { name: null, orderNumber: '', id: null }, { text: 'Order', isNumber: false, isName: false }],
  ])('%s', (_label, order, title) => {
    expect(ticketTitle(order)).toEqual(title);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i lines read %s', (n, text) => expect(lineCountText(n)).toBe(text));
});

describe('short forms', () => {
  // 80 is the last length shown whole; 81 characters become 77 plus the ellipsis, 78 in all.
  it.each([
    ['80 characters shown whole', 'e'.repeat(80), 'e'.repeat(80)],
    ['81 characters cut to 77 and an ellipsis', 'e'.repeat(81), `${'e'.repeat(77)}…`],
  ])('an error message of %s', (_label, message, shown) => {
    expect(shortError(message)).toBe(shown);
  });

  it.each([
    ['0123456789', '0123456789'],
    ['a1b2c3d4-1111-4222-8333-444455556666', 'Item #a1b2c3d4...'],
  ])('product id %s is titled %s', (id, title) => expect(shortProductId(id)).toBe(title));
});

it('the sign-in view joins marked orders and sign-in refusals, listing an order in both once', () => {
  const o = (id: string) => Order.fromMap({ id, orderNumber: `N-${id}`, status: 'COMPLETED' });
  // Order a is both marked and refused with 401, so it must appear once, in its marked place. Only
  // b is added from the failed rows: c failed with 500, which a new sign-in does not settle, and e
  // is neither marked nor failed.
  const failed = [new FailedSyncOrder(o('a'), 's1', 'expired', 401), new FailedSyncOrder(o('b'), 's2', 'refused', 403), new FailedSyncOrder(o('c'), 's3', 'boom', 500)];
  expect(signInOrders([o('a'), o('d'), o('e')], new Set(['a', 'd']), failed).map((x) => x.id)).toEqual(['a', 'd', 'b']);
});
