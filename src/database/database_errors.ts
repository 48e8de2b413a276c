/**
 * A change set that cannot be written: a required column is missing, a NOT NULL column holds
 * null, or the record has no id. Raised before any statement runs; nothing is written.
 */
export class InvalidDataException extends Error {
  readonly kind = 'invalidData' as const;
  override readonly name = 'InvalidDataException';
}

/** The till's database is held by another tab of this browser. */
export class DatabaseLockedElsewhere extends Error {
  readonly kind = 'databaseLockedElsewhere' as const;
  override readonly name = 'DatabaseLockedElsewhere';
  constructor(message = 'The till is open in another tab.') {
    super(message);
  }
}

/** The database file could not be opened or brought to the current schema. */
export class DatabaseOpenException extends Error {
  readonly kind = 'databaseOpen' as const;
  override readonly name = 'DatabaseOpenException';
}

/**
 * The file was written by a newer build of the app (a higher schema version). It is opened
 * without writing, so nothing in it (unsent sales among it) is changed; every write is refused.
 */
export class DatabaseFromNewerBuild extends Error {
  readonly kind = 'databaseFromNewerBuild' as const;
  override readonly name = 'DatabaseFromNewerBuild';
  constructor(message = 'The data on this device was saved by a newer version of the app.') {
    super(message);
  }
}

/**
 * The device's storage has no room for the write (the origin's quota is used up, or the disk
 * is full). The write did not happen; once space is freed the same call succeeds, on the same
 * open database.
 */
export class StorageFullException extends Error {
  readonly kind = 'storageFull' as const;
  override readonly name = 'StorageFullException';
  constructor(message = 'The device is out of storage.') {
    super(message);
  }
}

/** The device's storage failed to read or write the database file for another reason. Nothing of the call was kept. */
export class StorageIoException extends Error {
  readonly kind = 'storageIo' as const;
  override readonly name = 'StorageIoException';
  constructor(message = "The device's storage could not be read or written.") {
    super(message);
  }
}

export type DatabaseError = InvalidDataException | DatabaseLockedElsewhere | DatabaseOpenException | DatabaseFromNewerBuild | StorageFullException | StorageIoException;

/**
 * Whether the error, or an error it was raised for (its `cause`, as the local repositories
 * wrap what the database raised), is the device running out of storage.
 */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof StorageFullException) return true;
    current = current.cause;
  }
  return false;
}

/**
 * What the employee is told when something could not be kept for lack of storage: what was
 * lost (`lost`, e.g. "this sale was not saved"), how to free space, and what to do then.
 */
export function outOfStorageMessage(lost: string, then: string): string {
  return `The device is out of storage: ${lost}. Free some space on the device (remove photos, files or apps you no longer need, or clear the data other websites keep in the browser's settings), then ${then}.`;
}

/**
 * Errors lose their class when they cross the worker boundary (only name and message travel);
 * this gives them back their family.
 */
export function reviveDatabaseError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (
    error instanceof InvalidDataException ||
    error instanceof DatabaseLockedElsewhere ||
    error instanceof DatabaseOpenException ||
    error instanceof DatabaseFromNewerBuild ||
    error instanceof StorageFullException ||
    error instanceof StorageIoException
  ) {
    return error;
  }
  switch (error.name) {
    case 'InvalidDataException':
      return new InvalidDataException(error.message);
    case 'DatabaseLockedElsewhere':
      return new DatabaseLockedElsewhere(error.message);
    case 'DatabaseOpenException':
      return new DatabaseOpenException(error.message);
    case 'DatabaseFromNewerBuild':
      return new DatabaseFromNewerBuild(error.message);
    case 'StorageFullException':
      return new StorageFullException(error.message);
    case 'StorageIoException':
      return new StorageIoException(error.message);
    default:
      return error;
  }
}
