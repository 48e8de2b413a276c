import type { Customer } from '../../../models/customer';

export class CustomerInitial {
  readonly kind = 'initial' as const;
}
export class CustomerLoading {
  readonly kind = 'loading' as const;
}
export class CustomerLoaded {
  readonly kind = 'loaded' as const;
  constructor(
    readonly customers: readonly Customer[],
    /** The list came from the device's table (the backend could not be reached): search the table. */
    readonly fromDevice = false,
  ) {
    Object.freeze(this);
  }
}
export class CustomerActionInProgress {
  readonly kind = 'actionInProgress' as const;
}
export class CustomerError {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export type CustomerState = CustomerInitial | CustomerLoading | CustomerLoaded | CustomerActionInProgress | CustomerError;
