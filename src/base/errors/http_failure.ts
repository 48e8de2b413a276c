import { ApiException } from './auth_errors';
import { AuthenticationException } from './authentication_exception';
import { OfflineException, TimedOutException } from './network_exceptions';

/** The failures of a backend call that every remote repository shares. */
export type HttpFailure = ApiException | AuthenticationException | OfflineException | TimedOutException;

export type HttpFailureKind = HttpFailure['kind'];

/** The error as one of the shared HTTP failures, or null when it is none of them. */
export function httpFailureOf(error: unknown): HttpFailure | null {
  if (
    error instanceof ApiException ||
    error instanceof AuthenticationException ||
    error instanceof OfflineException ||
    error instanceof TimedOutException
  ) {
    return error;
  }
  return null;
}
