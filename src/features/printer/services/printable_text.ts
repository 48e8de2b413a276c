/**
 * The text rules of the printed receipt. Text is composed (NFC) and loses its invisible format
 * characters; a few look-alike marks become their plain forms ("’" and "´" an apostrophe, "»"
 * a double quote, a no-break space a space, "•" a full stop) and control characters become
 * spaces, so text from the catalogue can never reach the printer as a command; a character
 * the code page lacks is printed in its compatibility form when the page has that (the
 * ligature "ﬁ" as "fi", full-width digits as digits). Every other character must be one the
 * printer's code page has (the euro sign of table 16 or PC858 included): anything else (a
 * Chinese or Arabic name, a euro sign in PC850) fails the receipt, which is then reported as
 * not printed, rather than coming out as question marks.
 */
import { codePageOf, byteIn, type PrinterCodePage } from '../models/code_page';
import { receiptText, withCompatibilityForms } from './receipt_text';

const DIRECT: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

/** A receipt text holds characters the printer cannot print. */
export class UnprintableTextException extends Error {
  readonly kind = 'unprintable_text' as const;
  constructor(
    readonly text: string,
    readonly characters: readonly string[],
    readonly codePage: PrinterCodePage,
  ) {
    super(`the printer cannot print ${characters.map((c) => `"${c}"`).join(', ')} (in "${text}"). Its code page ${codePage.label} has no such letters.`);
    this.name = 'UnprintableTextException';
  }
}

/**
 * The text as the code page prints it: composed, without invisible characters, the look-alike
 * marks and the control characters replaced, and a character the page lacks in its
 * compatibility form where the page has that ("ﬁ" as "fi", "１" as "1"); one code point per
 * printed character.
 */
export function printableText(text: string, page: PrinterCodePage = codePageOf(null)): string {
  let out = '';
  for (const ch of receiptText(text)) out += DIRECT[ch] ?? ch;
  return withCompatibilityForms(out, (ch) => byteIn(page, ch) !== null);
}

/** The bytes of a text in the code page; fails, naming every character it lacks, when it cannot be printed. */
export function encodeText(text: string, page: PrinterCodePage = codePageOf(null)): number[] {
  const bytes: number[] = [];
  const missing: string[] = [];
  for (const ch of printableText(text, page)) {
    const byte = byteIn(page, ch);
    if (byte === null) {
      if (!missing.includes(ch)) missing.push(ch);
    } else bytes.push(byte);
  }
  if (missing.length > 0) throw new UnprintableTextException(text, missing, page);
  return bytes;
}
