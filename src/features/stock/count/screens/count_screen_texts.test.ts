/*
 * Pins the wording and the branches of three text helpers: the question before a submit, the
 * damaged field's error and the category button's label. The helpers depend on their arguments
 * alone, so the cases share no state and can run in any order. Whole strings and objects are
 * compared, so a changed word or flag fails a case.
 */
import { describe, expect, it } from 'vitest';
import { CountScope } from '../models/inventory_count_models';
import { applyCategoriesLabel, damagedError, submitQuestion } from './count_screen_texts';

describe('the question before a count is sent', () => {
  // The number of uncounted lines picks the question: 3 - 3 = 0 gives the plain one, which ignores
  // the scope, while 8 - 2 = 6 gives the warning, with the scope's phrase lower-cased to sit
  // inside the sentence.
  it.each([
    { lines: 3, counted: 3, scope: CountScope.products, title: 'Submit Count', message: 'Send this count of 3 items for approval?', confirm: 'SUBMIT', destructive: false },
    {
      lines: 8,
      counted: 2,
      scope: CountScope.categories,
      title: 'Set 6 items to zero?',
      message:
        '6 of 8 items in this count (only the categories you choose) have not been counted, and will be submitted as a quantity of 0.\n\nAnything outside this count is not affected.',
      confirm: 'ZERO AND SUBMIT',
      destructive: true,
    },
    {
      lines: 5,
      counted: 0,
      scope: CountScope.everything,
      title: 'Set 5 items to zero?',
      message: '5 of 5 items in this count (every product at this location) have not been counted, and will be submitted as a quantity of 0.\n\nAnything outside this count is not affected.',
      confirm: 'ZERO AND SUBMIT',
      destructive: true,
    },
    {
      lines: 1,
      counted: 0,
      scope: CountScope.products,
      title: 'Set 1 items to zero?',
      message: '1 of 1 items in this count (only the products you add) have not been counted, and will be submitted as a quantity of 0.\n\nAnything outside this count is not affected.',
      confirm: 'ZERO AND SUBMIT',
      destructive: true,
    },
  ])('$counted of $lines counted ($scope)', ({ lines, counted, scope, title, message, confirm, destructive }) => {
    expect(submitQuestion(lines, counted, scope)).toEqual({ title, message, confirmLabel: confirm, destructive });
  });
});

describe('the damaged field error', () => {
  // Damaged may equal the count but not exceed it. A null count is taken as 0, so 1 damaged fails
  // against 0.0 while 0 damaged passes; a negative number is refused before any comparison.
  it.each([
    { count: 2, damaged: null, error: null },
    { count: 2, damaged: 2, error: null },
    { count: 2, damaged: 3, error: 'More damaged than counted (2.0)' },
    { count: null, damaged: 1, error: 'More damaged than counted (0.0)' },
    { count: 2.5, damaged: 3, error: 'More damaged than counted (2.5)' },
    { count: 4, damaged: -1, error: 'Cannot be negative' },
    { count: null, damaged: 0, error: null },
  ])('counted $count, damaged $damaged', ({ count, damaged, error }) => {
    expect(damagedError(count, damaged)).toBe(error);
  });
});

it('labels the category picker button by the number ticked', () => {
  // `map` also hands over the index, which does no harm because the label function takes a single
  // parameter.
  expect([0, 1, 2, 7].map(applyCategoriesLabel)).toEqual(['No categories selected', 'Count 1 category', 'Count 2 categories', 'Count 7 categories']);
});
