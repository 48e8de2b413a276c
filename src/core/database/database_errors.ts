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

export type DatabaseError = InvalidDataException | DatabaseLockedElsewhere | DatabaseOpenException | DatabaseFromNewerBuild;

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
    error instanceof DatabaseFromNewerBuild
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
    default:
      return error;
  }
}
