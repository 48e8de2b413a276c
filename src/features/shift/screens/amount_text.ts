/** Reading the texts typed on the shift screens. */

/** The notes without surrounding white space; none when nothing is left. */
export function notesOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
