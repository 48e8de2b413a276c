/** A failure of a catalogue call or of the local product cache, worded for the employee. */
export class CatalogueException extends Error {
  readonly kind = 'catalogue' as const;
  constructor(message: string, readonly status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogueException';
  }
  override toString(): string {
    return this.message;
  }
}
