import type { UserModel } from '../../../models/user_model';

/** New tokens were stored; carries the refreshed user. */
export class RefreshSucceeded {
  readonly kind = 'succeeded' as const;
  constructor(readonly user: UserModel) {}
}

/** The server could not be used, or its answer could not be used; nothing was changed. */
export class RefreshUnreachable {
  readonly kind = 'unreachable' as const;
  constructor(readonly error: unknown) {}
}

/** No refresh token is stored, or the server refused it. */
export class RefreshRejected {
  readonly kind = 'rejected' as const;
  constructor(readonly reason: string) {}
}

export type RefreshOutcome = RefreshSucceeded | RefreshUnreachable | RefreshRejected;
