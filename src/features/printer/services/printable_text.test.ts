import { describe, expect, it } from 'vitest';
import { codePageOf } from '../models/code_page';
import { encodeText, printableText, UnprintableTextException } from './printable_text';

describe('printableText', () => {
  it.each([
    ['keeps plain ASCII', 'Cola 330ml', 'Cola 330ml'],
    ['keeps Latin-1 letters', 'Crème brûlée Zoë', 'Crème brûlée Zoë'],
    ['maps the marks the printer misreads', 'Joe’s´»\u00a0•', "Joe's'\" ."],
    ['turns control characters into spaces', 'A\u001b@B\nC\u0085D', 'A @B C D'],
    ['turns Unicode spaces and separators into spaces', 'Tea\u2028Bag\u3000Box\u2003Set', 'Tea Bag Box Set'],
    ['leaves every other character as it is, for the encoder to refuse', '€ 鸡', '€ 鸡'],
  ])('%s', (_label, input, expected) => {
    expect(printableText(input)).toBe(expected);
  });
});

describe('encodeText', () => {
  it.each([
    ['Latin-1 in table 16', 'é\u001dV0ß', 16, [0xe9, 0x20, 0x56, 0x30, 0xdf]],
    ['the same letters in PC850', 'éüßÑ', 2, [0x82, 0x81, 0xe1, 0xa5]],
    ['the same letters in PC858', 'éüßÑ', 19, [0x82, 0x81, 0xe1, 0xa5]],
    ['the same letters in PC437', 'éüßÑ', 0, [0x82, 0x81, 0xe1, 0xa5]],
    ['a euro price and curly quotes in table 16', '€1 “Big”', 16, [0x80, 0x31, 0x20, 0x93, 0x42, 0x69, 0x67, 0x94]],
    ['a euro price in PC858', '€1', 19, [0xd5, 0x31]],
  ])('writes %s', (_label, text, table, bytes) => {
    expect(encodeText(text, codePageOf(table))).toEqual(bytes);
  });

  // Text as keyboards, imports and copied web text write it: the printer gets what it means.
  it.each([
    ['a decomposed accent (e and a combining acute)', 'Café', 16, 'Café'],
    ['a decomposed accent in PC437', 'Café', 0, 'Café'],
    ['a decomposed diaeresis and cedilla', 'Zoë François', 2, 'Zoë François'],
    ['a zero-width space', 'Cof​fee', 16, 'Coffee'],
    ['direction marks and an isolate', '‏Tea‎ ⁧Mint⁩', 16, 'Tea Mint'],
    ['a zero-width joiner, a byte-order mark and a soft hyphen', 'Ice‍﻿cream Sand­wich', 16, 'Icecream Sandwich'],
    ['the "fi" ligature', 'ﬁsh', 16, 'fish'],
    ['full-width digits and letters', '１２ Ａ', 16, '12 A'],
    ['a trade mark sign where the table has none', 'Cola™', 2, 'ColaTM'],
  ])('prints %s as its plain letters', (_label, text, table, plain) => {
    expect(encodeText(text, codePageOf(table))).toEqual(encodeText(plain, codePageOf(table)));
  });

  it.each([
    ['the trade mark sign', '™', 16, [0x99]],
    ['the micro sign, not its Greek look-alike', 'µg', 2, [0xe6, 0x67]],
    ['superscript two and a half', '²½', 16, [0xb2, 0xbd]],
  ])('keeps %s where the table has it', (_label, text, table, bytes) => {
    expect(encodeText(text, codePageOf(table))).toEqual(bytes);
  });

  it.each([
    ['a Chinese name', '鸡肉饭', 16, ['鸡', '肉', '饭']],
    ['an Arabic name', 'شاي', 16, ['ش', 'ا', 'ي']],
    ['a euro sign where the table has none', '€12.50', 2, ['€']],
    ['a letter outside Latin-1 with a Latin-1 look-alike', 'Łódź', 16, ['Ł', 'ź']],
    ['curly double quotes where the table has none', '“Big”', 2, ['“', '”']],
    ['a Latin-1 letter the table lacks', 'Àla', 0, ['À']],
    ['a character outside the basic plane, once', 'Tea 🍵🍵', 16, ['🍵']],
    ['a letter with an accent the table has no form of', 'Győr', 16, ['ő']],
    ['a mark with no composed letter', 'q̃', 16, ['̃']],
  ])('refuses %s, naming each character it cannot print', (_label, text, table, characters) => {
    let caught: unknown;
    try {
      encodeText(text, codePageOf(table));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UnprintableTextException);
    expect((caught as UnprintableTextException).characters).toEqual(characters);
    expect((caught as Error).message).toContain(`(in "${text}")`);
  });
});
