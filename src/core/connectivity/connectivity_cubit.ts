/*
 * Merges connection events and repeated probes into one state. Each outcome ends as a boolean in a
 * single publishing step, which ignores it once the cubit is closed. A reported connection is
 * never taken as proof of being online: it only leads to a probe, whose failure count decides.
 */
import type { NetworkStatus } from '../../platform/network/network';
import { Cubit } from '../state/cubit';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from './connectivity_state';
import type { Reachability } from './reachability_probe';

export const CONNECTIVITY_CHECK_INTERVAL_MS = 30_000;

export interface ConnectivityCubitOptions {
  network: NetworkStatus;
  probe: Reachability;
  intervalMs?: number;
}

/**
 * The app-wide answer to whether the backend can be reached: the device's connection
 * notifications combined with a reachability probe at start, on every change and every
 * 30 seconds. Starts online and emits only when the answer changes.
 */
export class ConnectivityCubit extends Cubit<ConnectivityState> {
  readonly #network: NetworkStatus;
  readonly #probe: Reachability;
  readonly #unsubscribe: () => void;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(options: ConnectivityCubitOptions) {
    super(new ConnectivityOnline());
    this.#network = options.network;
    this.#probe = options.probe;
    // Needs the network and probe fields set above, since it asks the network before it first
    // yields.
    void this.#initConnectivity();
    this.#unsubscribe = this.#network.subscribe(
      (connected) => void this.#onConnectionChange(connected),
      () => this.#publish(this.#probe.markUnreachable()),
    );
    this.#timer = setInterval(() => void this.#verify(), options.intervalMs ?? CONNECTIVITY_CHECK_INTERVAL_MS);
  }

  get isOnline(): boolean {
    return this.state.isOnline;
  }

  async #initConnectivity(): Promise<void> {
    let connected: boolean;
    try {
      connected = await this.#network.isConnected();
    } catch {
      // Not being able to ask counts as having no connection, and the rejection stops here because
      // the constructor does not await this method.
      this.#publish(this.#probe.markUnreachable());
      return;
    }
    await this.#onConnectionChange(connected);
  }

  async #onConnectionChange(connected: boolean): Promise<void> {
    // The first answer may arrive after closing; without this check it could still start a probe.
    if (this.isClosed) return;
    if (connected) {
      await this.#verify();
    } else {
      this.#publish(this.#probe.markUnreachable());
    }
  }

  async #verify(): Promise<void> {
    if (this.isClosed) return;
    // The cubit can close during this await, which is why publishing tests for it again.
    this.#publish(await this.#probe.check());
  }

  #publish(reachable: boolean): void {
    if (this.isClosed) return;
    this.emit(reachable ? new ConnectivityOnline() : new ConnectivityOffline());
  }

  protected override async onClose(): Promise<void> {
    // Both sources of new probes are stopped before the probe itself is disposed, which aborts a
    // request still under way.
    this.#unsubscribe();
    clearInterval(this.#timer);
    this.#probe.dispose();
  }
}
