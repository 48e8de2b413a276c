import { describe, expect, it } from 'vitest';
import { AuthenticationException } from '../errors/authentication_exception';
import { OfflineException, TimedOutException } from '../errors/network_exceptions';
import { _looksTechnical, ErrorSentences, friendlyServerError, userFacingError } from './error_sanitizer';

const { noConnection, tooSlow, generic } = ErrorSentences;

describe('userFacingError', () => {
  it.each<[string, unknown, string]>([
    ['offline, whatever its label', new OfflineException('Customer not found'), noConnection],
    ['timed out, whatever its label', new TimedOutException(2500, 'charge'), tooSlow],
    ['fetch failure in Chromium', new TypeError('Failed to fetch'), noConnection],
    ['fetch failure in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), noConnection],
    ['fetch failure in Safari', new TypeError('Load failed'), noConnection],
    ['fetch failure in Node', new TypeError('fetch failed'), noConnection],
    ['aborted request', new DOMException('The operation was aborted.', 'AbortError'), noConnection],
    ['none', undefined, generic],
    ['null', null, generic],
    ['blank text', '   ', generic],
    ['error with an empty message', new Error(''), generic],
    ['plain error', new Error('Customer not found'), 'Customer not found'],
    ['text with Exception prefix', 'Exception: Shift already closed', 'Shift already closed'],
    ['Exception then Error prefix both go', 'Exception: Error: Out of stock', 'Out of stock'],
    ['Error then Exception keeps the second', 'Error: Exception: Out of stock', 'Exception: Out of stock'],
    ['FormatException prefix', 'FormatException: Bad amount', 'Bad amount'],
    ['second line starts a numbered stack', 'Sale not saved\n#0      main (app.js:10)', 'Sale not saved'],
    ['second line starts an engine stack', 'Sale not saved\n    at save (order_cubit.ts:42:7)', 'Sale not saved'],
    ['first line holds a source location', 'failed at order_cubit.ts:42\n#0 x', generic],
    ['single line with a source location', 'boom in /src/app.tsx:7', generic],
    ['technical first line', 'duplicate key value\n#0 x', generic],
    ['operation prefix goes', new Error('User switching failed: PIN is locked'), 'PIN is locked'],
    ['Failed to … prefix goes', 'Exception: Failed to change PIN: Wrong PIN', 'Wrong PIN'],
    ['an ordinary sentence that only mentions failing stays', 'Payment failed, try again', 'Payment failed, try again'],
    ['an ordinary sentence asking to select', new Error('Please select a shift'), 'Please select a shift'],
    ['SQL text', new Error('could not execute statement; SQL [n/a]'), generic],
    ['a type error that is not a fetch failure keeps its text', new TypeError('Bad value'), 'TypeError: Bad value'],
    ['authentication failure', AuthenticationException.forStatus(401), 'AuthenticationException: Authentication failed: 401'],
  ])('%s', (_name, err, expected) => {
    expect(userFacingError(err)).toBe(expected);
  });

  it('never throws for an error whose text form throws', () => {
    const hostile = {
      toString(): string {
        throw new Error('no');
      },
    };
    expect(userFacingError(hostile)).toBe(generic);
  });
});

describe('friendlyServerError', () => {
  const fallback = 'Could not load expenses.';
  it.each<[string, string | null | undefined, string]>([
    ['none', undefined, fallback],
    ['null', null, fallback],
    ['blank', '  \n ', fallback],
    ['ordinary message, trimmed', '  Location is closed  ', 'Location is closed'],
    ['duplicate key, mixed case', 'ERROR: Duplicate Key value violates unique', fallback],
    ['constraint', 'Unique CONSTRAINT "uk_sku"', fallback],
    ['SQL statement', 'Insert Into orders values (1)', fallback],
    ['"select " inside an ordinary sentence', 'Please Select a location', 'Please Select a location'],
    ['a sentence with select and from', 'Please select a shift from the list', 'Please select a shift from the list'],
    ['SELECT statement in capitals', 'Error running SELECT id FROM users', fallback],
    ['select star', 'select * from orders', fallback],
    ['select count', 'failed: select count(id) from shifts', fallback],
    ['lower-case statement with a clause', 'select name from users where id = 1', fallback],
    ['"select" without a blank is fine', 'Selected items were saved', 'Selected items were saved'],
    ['hibernate', 'org.hibernate.exception.X', fallback],
    ['jpa inside a word', 'JpaSystemException', fallback],
  ])('%s', (_name, message, expected) => {
    expect(friendlyServerError(message, fallback)).toBe(expected);
  });

  it('the markers are matched without regard to case', () => {
    expect(_looksTechnical('NullPointerException at x')).toBe(true);
    expect(_looksTechnical('Out of stock')).toBe(false);
  });
});

describe('AuthenticationException', () => {
  it('reads as its name and message', () => {
    const err = new AuthenticationException('Authentication failed: 403');
    expect(String(err)).toBe('AuthenticationException: Authentication failed: 403');
    expect(err.message).toBe('Authentication failed: 403');
    expect(err).toBeInstanceOf(Error);
  });
});
