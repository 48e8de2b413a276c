/**
 * Receipt text as both layouts take it: in composed form (NFC: "e" and a combining acute
 * accent, as some keyboards and imports write "é", become the one letter), without invisible
 * format characters (zero-width spaces and joiners, direction marks, embeddings and isolates,
 * the word joiner, the byte-order mark, soft hyphens, variation selectors), and with every
 * white-space and control character (tab, line break, the Unicode spaces) made a plain space,
 * so neither layout meets a character it cannot measure or draw.
 */
// oxlint-disable-next-line no-control-regex -- control characters are what this replaces
const SPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/g;
const INVISIBLE = /[\p{Cf}\u{fe00}-\u{fe0f}\u{e0100}-\u{e01ef}]/gu;

export function receiptText(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '').replace(SPACE_OR_CONTROL, ' ');
}

/**
 * The text with each character the target cannot show replaced by its compatibility form
 * (NFKC) when the target can show all of that: the ligature "ﬁ" becomes "fi", full-width
 * "１２" become "12", "™" becomes "TM" where there is no "™". A character the target has is
 * kept as it is ("µ", "²", "½" stay where the target has them); one without any form the
 * target shows is left for the target to refuse.
 */
export function withCompatibilityForms(text: string, canShow: (ch: string) => boolean): string {
  let out = '';
  for (const ch of text) {
    if (canShow(ch)) {
      out += ch;
      continue;
    }
    const compatible = ch.normalize('NFKC');
    out += compatible !== ch && Array.from(compatible).every(canShow) ? compatible : ch;
  }
  return out;
}
