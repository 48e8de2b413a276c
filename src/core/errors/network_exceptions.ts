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
