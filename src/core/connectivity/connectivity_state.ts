/** Whether the backend can be reached now. Two states of the same kind are equal. */
export abstract class ConnectivityState {
  abstract readonly kind: 'online' | 'offline';

  get isOnline(): boolean {
    return this.kind === 'online';
  }

  equals(other: unknown): boolean {
    return other instanceof ConnectivityState && other.kind === this.kind;
  }

  toString(): string {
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
