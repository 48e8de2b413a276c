/** A failed read or write of the device's stores, with a fixed message per operation. */
export class StorageException extends Error {
  readonly kind = 'storage' as const;
  /** The store's own error. */
  readonly error: unknown;

  constructor(message: string, error?: unknown) {
    super(message);
    this.name = 'StorageException';
    this.error = error;
  }

  override toString(): string {
    return `StorageException: ${this.message} (${describe(this.error)})`;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
