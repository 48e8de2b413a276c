/** Reading the cash amounts typed on the shift screens. */

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** Empty text, or a decimal number of 0 or more written with a point. */
export function isAcceptableAmount(text: string): boolean {
  const t = text.trim();
  return t === '' || DECIMAL.test(t);
}

/** The amount typed; empty or unreadable text gives 0. */
export function amountOf(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** The notes without surrounding white space; none when nothing is left. */
export function notesOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
