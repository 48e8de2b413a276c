/*
 * Checks `wrapName` against a table of inputs, widths and expected lines, comparing the whole list
 * so that a missing, extra or padded line fails its row.
 */
import { describe, expect, it } from 'vitest';
import { wrapName } from './wrap_name';

describe('wrapName', () => {
  // In the remainder row, 30 letters at width 24 leave 6 in the buffer, and 6 + 1 + 3 fits beside
  // "tea". At width 9, 4 + 1 + 4 still fits.
  it.each([
    ['breaks at spaces', 'Chicken Burger Deluxe With Extra Cheese', 24, ['Chicken Burger Deluxe', 'With Extra Cheese']],
    ['cuts a 30-character word', 'A'.repeat(30), 24, ['A'.repeat(24), 'A'.repeat(6)]],
    ['cuts a 50-character word twice', 'B'.repeat(50), 24, ['B'.repeat(24), 'B'.repeat(24), 'BB']],
    ['joins a short word to a cut remainder', `${'C'.repeat(30)} tea`, 24, ['C'.repeat(24), 'CCCCCC tea']],
    ['moves the buffer out before a long word', `Hot ${'D'.repeat(26)}`, 24, ['Hot', 'D'.repeat(24), 'DD']],
    ['collapses runs of white space', '  Iced \t  Tea  ', 24, ['Iced Tea']],
    ['gives one empty line for spaces only', '    ', 24, ['']],
    ['gives one empty line for nothing', '', 24, ['']],
    ['keeps the text whole at width 0', ' as is ', 0, [' as is ']],
    ['fills a line exactly', 'abcd efgh', 9, ['abcd efgh']],
    ['breaks one past the width', 'abcd efghi', 9, ['abcd', 'efghi']],
  ])('%s', (_label, text, width, expected) => {
    expect(wrapName(text, width)).toEqual(expected);
  });
});
