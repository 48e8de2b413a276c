/**
 * The online charge, a part of the order state holder: the sale is stored with its outbox row
 * and sent at once through the sales outbox (`OrderSyncService.chargeNow`, the only poster of a
 * sale); the attempt is recorded for the network quality and the outbox coordinator is told
 * what follows.
 */
import { NetworkAttemptResult, type NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { Order } from '../../../models/order';
import type { Clock } from '../../../platform/clock/clock';
import type { ShiftSaleSource } from '../repository/order_local_repository';
import type { OrderSyncService } from '../services/order_sync_service';

export type OnlineChargeSteps = Pick<OrderSyncService, 'chargeNow'>;

/** A completed charge: whether the backend took it, and the ids the sale is known by. */
export interface ChargeOutcome {
  wasSynced: boolean;
  shiftOrderId: string;
  storedId: string | null;
  serverId: string | null;
}

export interface OnlineChargeParts {
  charges: OnlineChargeSteps;
  networkQuality: Pick<NetworkQualityTracker, 'shouldAttemptOnline' | 'recordAttempt'>;
  clock: Clock;
  outbox: { nudge(): void; notifyQueued(): void } | null;
}

export class OnlineCharge {
  readonly #charges: OnlineChargeSteps;
  readonly #quality: OnlineChargeParts['networkQuality'];
  readonly #clock: Clock;
  readonly #outbox: OnlineChargeParts['outbox'];

  constructor(parts: OnlineChargeParts) {
    this.#charges = parts.charges;
    this.#quality = parts.networkQuality;
    this.#clock = parts.clock;
    this.#outbox = parts.outbox;
  }

  /**
   * Stores the sale and sends it; `refused` with the backend's refusal when it refused the sale
   * while the charge waited (the sale is taken back). Any other outcome leaves the sale stored
   * on the device: taken by the backend, or waiting in the outbox.
   */
  async send(sale: Order, shift: ShiftSaleSource, cancelTicket: string | null): Promise<ChargeOutcome | { refused: unknown }> {
    const started = this.#clock.nowMs();
    const { stored, outcome } = await this.#charges.chargeNow(sale, shift, cancelTicket);
    const localId = stored.order.id ?? '';
    const kept: ChargeOutcome = { wasSynced: false, shiftOrderId: localId, storedId: localId, serverId: null };
    switch (outcome.kind) {
      case 'accepted':
        this.#recordAttempt(started, null);
        this.#outbox?.nudge();
        return { ...kept, wasSynced: true, serverId: outcome.sent.answer.serverId };
      case 'refused':
        return { refused: outcome.error };
      case 'pending':
        this.#recordAttempt(started, 'timeout');
        this.#outbox?.notifyQueued();
        return kept;
      case 'queued':
        // Not sent at all (no session token yet) is no attempt of the network.
        if (outcome.failure.kind !== 'notSent') this.#recordAttempt(started, outcome.failure.kind === 'timedOut' ? 'timeout' : 'connection');
        this.#outbox?.notifyQueued();
        return kept;
      case 'held':
      case 'failed':
        // Kept on the device: it goes after the next sign-in, or waits for the employee.
        return kept;
    }
  }

  #recordAttempt(started: number, errorType: 'timeout' | 'connection' | null): void {
    this.#quality.recordAttempt(
      new NetworkAttemptResult({ success: errorType === null, latencyMs: this.#clock.nowMs() - started, timestamp: this.#clock.now(), ...(errorType ? { errorType } : {}) }),
    );
  }
}
