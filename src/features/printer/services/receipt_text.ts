/**
 * Receipt text with every white-space and control character (tab, line break, the Unicode
 * spaces) made a plain space, so neither layout meets a character it cannot measure or draw.
 */
export function receiptText(text: string): string {
  // oxlint-disable-next-line no-control-regex -- control characters are what this replaces
  return text.replace(/[\s\u0000-\u001f\u007f-\u009f]/g, ' ');
}
