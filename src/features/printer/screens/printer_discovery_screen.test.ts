/*
 * Checks the two text readers behind the network printer form, without rendering the screen.
 */
import { describe, expect, it } from 'vitest';
import { isValidIp, parsePort } from './printer_discovery_screen';

describe('network printer form', () => {
  // "10.0.0." does split into four parts, but the last is empty and fails the digit test.
  it.each([
    ['10.0.0.25', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.256', false],
    ['a.b.c.d', false],
    ['10.0.0.', false],
    ['10.0.-1.2', false],
  ])('address %s valid: %s', (text, expected) => {
    expect(isValidIp(text)).toBe(expected);
  });

  it.each([
    ['9101', 9101],
    [' 515 ', 515],
    ['abc', 9100],
    ['', 9100],
    ['12.5', 9100],
    ['70000', 70000],
  ])('port %s reads as %s', (text, expected) => {
    expect(parsePort(text)).toBe(expected);
  });
});
