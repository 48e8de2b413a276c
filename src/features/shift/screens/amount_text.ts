/** Reading the texts typed on the shift screens. */
import type { ReactNode } from 'react';
import { createElement } from 'react';

/** The notes without surrounding white space; none when nothing is left. */
export function notesOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/** Why a typed amount is refused, drawn under its field. */
export function AmountRefusal({ id, reason }: { id: string; reason: string | null }): ReactNode {
  if (reason === null) return null;
  return createElement('p', { id, className: 'shift-field-error', role: 'alert' }, reason);
}
