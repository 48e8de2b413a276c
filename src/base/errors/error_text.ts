/** The text of a thrown value: an error's own message, anything else as a string. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value's own text form; empty when even that throws. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
