import { describe, expect, it } from 'vitest';
import { AuthValidator } from './email_validator';

describe('AuthValidator.validateEmail', () => {
  it.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter your email'],
    [null, 'Please enter your email'],
    [' front@shop.com', 'Please enter a valid email'],
    ['front@shop', 'Please enter a valid email'],
    ['front@shop.c', 'Please enter a valid email'],
    ['front shop@shop.com', 'Please enter a valid email'],
    ['@shop.com', 'Please enter a valid email'],
    ['front@shop.com', null],
    ['front.desk-2@mail.shop.co', null],
    // Long top-level labels and "+" tags are valid addresses.
    ['owner@bakery.museum', null],
    ['owner@studio.photography', null],
    ['owner+till@shop.com', null],
  ])('%j gives %j', (text, expected) => {
    expect(AuthValidator.validateEmail(text)).toBe(expected);
  });
});
