/** Raised by the request time-limit helper when a request could not reach the server. */
export class OfflineException extends Error {
  readonly kind = 'offline' as const;
  constructor(readonly label?: string, readonly cause_?: unknown) {
    super(`OfflineException(${label ?? 'request'})`);
    this.name = 'OfflineException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised by the request time-limit helper when a request ran past its time limit. */
export class TimedOutException extends Error {
  readonly kind = 'timedOut' as const;
  constructor(readonly limitMs: number, readonly label?: string) {
    super(`TimedOutException(${label ?? 'request'} exceeded ${Math.floor(limitMs / 1000)}s)`);
    this.name = 'TimedOutException';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A request that needs the employee's token was not sent because no token is held yet (a
 * sign-in that passed the offline check while the sign-in endpoint gave no answer). It is no
 * answer to every caller: documents wait, screens keep what the device holds.
 */
export class NoSessionTokenException extends OfflineException {
  constructor(label?: string) {
    super(label);
    this.name = 'NoSessionTokenException';
    this.message = `NoSessionTokenException(${label ?? 'request'}: no token yet, not sent)`;
  }
}
