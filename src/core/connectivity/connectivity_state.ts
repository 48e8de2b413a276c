import { Equatable, type Fields } from '../../models/equality';

/** Whether the backend can be reached now. Two states of the same kind are equal. */
export abstract class ConnectivityState extends Equatable {
  abstract readonly kind: 'online' | 'offline';

  get isOnline(): boolean {
    return this.kind === 'online';
  }

  protected override fields(): Fields {
    return { kind: this.kind };
  }

  override toString(): string {
    return this.kind === 'online' ? 'ConnectivityOnline' : 'ConnectivityOffline';
  }
}

/** The server answered the last probe, or too few probes in a row failed to say otherwise. */
export class ConnectivityOnline extends ConnectivityState {
  readonly kind = 'online' as const;
}

/** No network interface is up, the device's notifications failed, or two probes in a row failed. */
export class ConnectivityOffline extends ConnectivityState {
  readonly kind = 'offline' as const;
}
