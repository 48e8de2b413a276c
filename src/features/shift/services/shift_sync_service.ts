/**
 * Replays the shift action queue when the device comes back online and when the employee
 * asks for a synchronisation. Nothing is replayed at start-up or on a timer.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { SecureLogger } from '../../../core/utils/secure_logger';

export interface ShiftReplayer {
  syncUnsyncedShifts(): Promise<void>;
}

export interface ShiftSyncConnectivity {
  readonly state: ConnectivityState;
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}

export class ShiftSyncOfflineError extends Error {
  constructor() {
    super('Cannot sync while offline');
    this.name = 'ShiftSyncOfflineError';
  }
}

export class ShiftSyncService {
  readonly #shifts: ShiftReplayer;
  #online: boolean;
  #stop: (() => void) | null;

  constructor(shifts: ShiftReplayer, connectivity: ShiftSyncConnectivity) {
    this.#shifts = shifts;
    this.#online = connectivity.state.kind === 'online';
    this.#stop = connectivity.subscribe((state) => this.#onConnectivity(state));
  }

  #onConnectivity(state: ConnectivityState): void {
    const wasOnline = this.#online;
    this.#online = state.kind === 'online';
    if (!wasOnline && this.#online && this.#stop !== null) void this.#replay();
  }

  async #replay(): Promise<void> {
    try {
      await this.#shifts.syncUnsyncedShifts();
    } catch (error) {
      SecureLogger.error('Failed to sync shifts', { error, tag: 'ShiftSync' });
    }
  }

  /** One replay, waited for; refused while the last connectivity state was not online. */
  async manualSync(): Promise<void> {
    if (!this.#online) throw new ShiftSyncOfflineError();
    await this.#shifts.syncUnsyncedShifts();
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
  }
}
