/*
 * Tables of input and expected text for the two name functions, from ordinary addresses to blank,
 * missing and punctuation-only ones that must end in "User".
 */
import { describe, expect, it } from 'vitest';
import { displayNameOf, humanizeNameFromEmail } from './name_format';

describe('humanizeNameFromEmail', () => {
  it.each([
    ['front.desk@shop.com', 'Front Desk'],
    ['shift_lead.two@shop.com', 'Shift Lead Two'],
    ['mcDonald@shop.com', 'McDonald'],
    ['@shop.com', 'User'],
    ['...@shop.com', 'User'],
    ['  ana  @shop.com', 'Ana'],
    ['plainname', 'Plainname'],
    ['', 'User'],
    [null, 'User'],
  ])('%j gives %j', (email, expected) => {
    expect(humanizeNameFromEmail(email)).toBe(expected);
  });
});

// A name of blanks counts as missing, so the address takes over; with both empty, "User" remains.
describe('displayNameOf', () => {
  it.each([
    ['  Ana Lima ', 'x@y.com', 'Ana Lima'],
    ['   ', 'front.desk@shop.com', 'Front Desk'],
    ['', '', 'User'],
  ])('%j with %j shows %j', (name, email, expected) => {
    expect(displayNameOf(name, email)).toBe(expected);
  });
});
