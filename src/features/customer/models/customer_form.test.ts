/*
 * Runs the form validators through a table of rule, input and expected message, where null means
 * the value passes, then tries the customer filter on a two-entry list.
 */
import { describe, expect, it } from 'vitest';
import { filterCustomers, validateEmail, validateFullName, validatePhone } from './customer_form';

describe('customer form rules', () => {
  // The rows sit close to the limits: 9 and 16 digits fall just outside 10 to 15, and "online"
  // exceeds the four characters allowed after the last dot. Names are trimmed before checking, so
  // ' Al ' passes, while an email with a leading space fails.
  it.each([
    [validateFullName, '', 'Full name is required'],
    [validateFullName, '   ', 'Full name is required'],
    [validateFullName, 'A', 'Full name must be at least 2 characters'],
    [validateFullName, ' Al ', null],
    [validateEmail, '', null],
    [validateEmail, 'ann@shop.co', null],
    [validateEmail, 'ann@shop.online', 'Please enter a valid email address'],
    [validateEmail, 'ann@shop', 'Please enter a valid email address'],
    [validateEmail, ' ann@shop.co', 'Please enter a valid email address'],
    [validatePhone, '', null],
    [validatePhone, '+1 (555) 123-4567', null],
    [validatePhone, '123456789', 'Please enter a valid phone number'],
    [validatePhone, '1234567890123456', 'Please enter a valid phone number'],
  ])('%o on %j', (rule, value, message) => {
    expect(rule(value)).toBe(message);
  });

  it('filters by name in any case or by digits of the phone number', () => {
    const list = [
      { fullName: 'ANNA Berg', phoneNumber: '0700123456' },
      { fullName: 'Bo', phoneNumber: '0711999000' },
    ];
    expect(filterCustomers(list, 'anna').map((c) => c.fullName)).toEqual(['ANNA Berg']);
    // No name holds 999, so this match can only come from 0711999000.
    expect(filterCustomers(list, '999').map((c) => c.fullName)).toEqual(['Bo']);
    expect(filterCustomers(list, 'zzz')).toEqual([]);
  });
});
