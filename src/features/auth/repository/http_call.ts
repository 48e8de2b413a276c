/**
 * Reading the sign-in client's answers: JSON bodies and their fields.
 */

/** An answer whose body is not the JSON the call expects. */
export class InvalidAnswerError extends Error {
  readonly kind = 'invalidAnswer' as const;
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAnswerError';
  }
}

/** The decoded body; an unreadable body raises `InvalidAnswerError`. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new InvalidAnswerError(e instanceof Error ? e.message : 'unreadable body');
  }
}

/** The decoded body when it is a JSON object, else `InvalidAnswerError`. */
export function decodeObject(text: string): Record<string, unknown> {
  const v = decodeJson(text);
  if (!isObject(v)) throw new InvalidAnswerError('the answer is not a JSON object');
  return v;
}

/** The decoded body when it can be read, else null (for error bodies). */
export function tryDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
