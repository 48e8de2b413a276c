/**
 * Makes any text printable in the printer's single-byte code page (Latin-1): a few look-alike
 * marks become their plain forms, letters outside Latin-1 lose their accents where that gives
 * a Latin-1 letter, a short table covers common symbols ("€" prints as "EUR"), and anything
 * else becomes "?". Control characters become spaces, so text from the catalogue can never
 * reach the printer as a command.
 */
import { receiptText } from './receipt_text';

const DIRECT: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

const FALLBACK: Record<string, string> = {
  '\u20ac': 'EUR',
  '\u2018': "'",
  '\u201a': "'",
  '\u2039': "'",
  '\u203a': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u2122': 'TM',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0110': 'D',
  '\u0111': 'd',
  '\u0152': 'OE',
  '\u0153': 'oe',
  '\u0131': 'i',
};

const isLatin1Printable = (code: number): boolean => (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff);

function substitute(ch: string): string {
  const direct = DIRECT[ch];
  if (direct !== undefined) return direct;
  const code = ch.codePointAt(0)!;
  if (isLatin1Printable(code)) return ch;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return ' ';
  const table = FALLBACK[ch];
  if (table !== undefined) return table;
  const stripped = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  if (stripped !== '' && Array.from(stripped).every((c) => isLatin1Printable(c.codePointAt(0)!))) return stripped;
  return '?';
}

/** The text with every character the code page cannot print replaced. */
export function printableText(text: string): string {
  let out = '';
  for (const ch of receiptText(text)) out += substitute(ch);
  return out;
}

/** Latin-1 bytes of a text already made printable. */
export function latin1Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of printableText(text)) bytes.push(ch.codePointAt(0)!);
  return bytes;
}
