import { describe, expect, it } from 'vitest';
import { latin1Bytes, printableText } from './printable_text';

describe('printableText', () => {
  it.each([
    ['keeps plain ASCII', 'Cola 330ml', 'Cola 330ml'],
    ['keeps Latin-1 letters', 'Crème brûlée Zoë', 'Crème brûlée Zoë'],
    ['spells out the euro sign', '€12.50', 'EUR12.50'],
    ['drops accents that Latin-1 lacks', 'Łódź Škoda Ćevapi', 'Lódz Skoda Cevapi'],
    ['uses plain quotes and dashes', '“Big” ‘deal’ – yes…', '"Big" \'deal\' - yes...'],
    ['maps the marks the printer misreads', 'Joe’s´»\u00a0•', "Joe's'\" ."],
    ['marks non-Latin letters', 'Привет', '??????'],
    ['marks a character outside the basic plane once', 'Tea 🍵', 'Tea ?'],
    ['turns control characters into spaces', 'A\u001b@B\nC\u0085D', 'A @B C D'],
    ['turns Unicode spaces and separators into spaces', 'Tea\u2028Bag\u3000Box\u2003Set', 'Tea Bag Box Set'],
  ])('%s', (_label, input, expected) => {
    expect(printableText(input)).toBe(expected);
  });

  it('encodes one byte per character, none below 0x20', () => {
    const bytes = latin1Bytes('é€\u001dV0');
    expect(bytes).toEqual([0xe9, 0x45, 0x55, 0x52, 0x20, 0x56, 0x30]);
  });
});
