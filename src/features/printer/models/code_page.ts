/**
 * The character tables a receipt printer reads text bytes with (ESC t n), and how a text is
 * written in one of them. Table numbers follow the common ESC/POS numbering; a printer
 * whose table 16 is not Windows-1252 (some print CP851 there) is set to another table here.
 */

export interface PrinterCodePage {
  /** The n of ESC t n. */
  readonly table: number;
  readonly label: string;
  /** The characters of bytes 0x80 to 0xFF, in byte order (a NUL where the table has none). */
  readonly high: string;
}

export const DEFAULT_CODE_TABLE = 16;

/** Windows-1252: its own marks from 0x80 to 0x9F (the euro sign, curly quotes, dashes), then Latin-1. */
const WPC1252_HIGH =
  '€\u0000‚ƒ„…†‡ˆ‰Š‹Œ\u0000Ž\u0000\u0000‘’“”•–—˜™š›œ\u0000žŸ' + Array.from({ length: 0x60 }, (_, i) => String.fromCharCode(0xa0 + i)).join('');

export const CODE_PAGES: readonly PrinterCodePage[] = [
  { table: 16, label: 'WPC1252 (Windows Latin-1)', high: WPC1252_HIGH },
  { table: 2, label: 'PC850 (Multilingual Latin-1)', high: 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0' },
  { table: 19, label: 'PC858 (Multilingual Latin-1 and euro)', high: 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0' },
  { table: 0, label: 'PC437 (USA, Standard Europe)', high: 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0' },
];

/** A stored table number; anything not in the list reads as table 16. */
export function codePageOf(table: number | null | undefined): PrinterCodePage {
  return CODE_PAGES.find((p) => p.table === table) ?? CODE_PAGES[0]!;
}

const byteMaps = new Map<number, ReadonlyMap<string, number>>();

/** The byte of a character in the table, or null when the table has no such character. */
export function byteIn(page: PrinterCodePage, ch: string): number | null {
  const code = ch.codePointAt(0)!;
  if (code >= 0x20 && code < 0x7f) return code;
  if (code === 0) return null;
  let map = byteMaps.get(page.table);
  if (!map) {
    map = new Map(Array.from(page.high, (c, i) => [c, 0x80 + i] as const));
    byteMaps.set(page.table, map);
  }
  return map.get(ch) ?? null;
}
