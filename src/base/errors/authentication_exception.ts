/** Raised by the remote clients when the backend refuses the request's credentials. */
export class AuthenticationException extends Error {
  readonly kind = 'authentication' as const;

  constructor(
    message: string,
    /** The refused status (401 or 403) when the error was read from an answer. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AuthenticationException';
  }

  /** The error for a refused status, worded "Authentication failed: <status>". */
  static forStatus(status: number): AuthenticationException {
    return new AuthenticationException(`Authentication failed: ${status}`, status);
  }

  override toString(): string {
    return `AuthenticationException: ${this.message}`;
  }
}
