/**
 * The shift feature's failures. Every one carries a message already worded for the employee
 * and, when it came from an answer of the backend, that answer's HTTP status.
 */
export type ShiftExceptionKind =
  | 'validation'
  | 'auth'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'alreadyOpen'
  | 'server'
  | 'notAccepted'
  | 'connectivity'
  | 'unknown';

export abstract class ShiftException extends Error {
  abstract readonly kind: ShiftExceptionKind;
  /** The HTTP status of the answer this failure was read from; null when none arrived. */
  readonly status: number | null;

  protected constructor(message: string, status: number | null = null) {
    super(message);
    this.name = new.target.name;
    this.status = status;
  }

  /** True when the backend answered with a success status (the request took effect there). */
  get answeredWithSuccess(): boolean {
    return this.status !== null && this.status >= 200 && this.status < 300;
  }

  override toString(): string {
    return this.message;
  }
}

export class ShiftValidationException extends ShiftException {
  readonly kind = 'validation' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

export class ShiftAuthException extends ShiftException {
  readonly kind = 'auth' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

export class ShiftForbiddenException extends ShiftException {
  readonly kind = 'forbidden' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

export class ShiftNotFoundException extends ShiftException {
  readonly kind = 'notFound' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

/** A cross-device conflict; `details` is the decoded error body (keys such as `conflictingPosName`). */
export class ShiftConflictException extends ShiftException {
  readonly kind = 'conflict' as const;
  constructor(
    message: string,
    readonly details: Readonly<Record<string, unknown>> | null = null,
    status: number | null = null,
  ) {
    super(message, status);
  }
}

/** The employee already has an open shift. */
export class ShiftAlreadyOpenException extends ShiftException {
  readonly kind = 'alreadyOpen' as const;
  constructor(
    message: string,
    readonly conflictingPosName: string | null = null,
    readonly conflictingPosDeleted: boolean = false,
    status: number | null = null,
  ) {
    super(message, status);
  }
}

/** Status 500, or an answer that cannot be read (a success status with a body of the wrong shape included). */
export class ShiftServerException extends ShiftException {
  readonly kind = 'server' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

/**
 * A success status whose body says the request failed (`"success": false`, an `error`): not the
 * API's answer, so it did not take effect as far as the till can tell.
 */
export class ShiftNotAcceptedException extends ShiftException {
  readonly kind = 'notAccepted' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

/** The backend could not be reached (no answer arrived); `cause` is what the request met (a time-out, no answer). */
export class ShiftConnectivityException extends ShiftException {
  readonly kind = 'connectivity' as const;
  constructor(message: string, cause?: unknown) {
    super(message, null);
    if (cause !== undefined) this.cause = cause;
  }
}

export class UnknownShiftException extends ShiftException {
  readonly kind = 'unknown' as const;
  constructor(message: string, status: number | null = null) {
    super(message, status);
  }
}

export function isShiftException(error: unknown): error is ShiftException {
  return error instanceof ShiftException;
}

/**
 * Whether an answer to opening a shift may mean the backend holds one open for the employee on
 * this till already: "already open" however it is worded (409), or a success whose body could
 * not be read. Only reading the open shift can tell.
 */
export function mayMeanShiftOpen(error: unknown): boolean {
  if (error instanceof ShiftAlreadyOpenException) return true;
  return error instanceof ShiftException && (error.status === 409 || error.answeredWithSuccess);
}
