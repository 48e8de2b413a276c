/**
 * What the pending-uploads screen and the order detail need of the place that runs uploads
 * for them: the orders the backend does not hold yet, which of them wait for a new sign-in,
 * and the upload operations. `OrderUploadCentre` runs them through the sales upload pipeline
 * (the only poster of sales); the notification centre may stand in for it under this type.
 */
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Order } from '../../../models/order';

export class UploadCentreState {
  constructor(
    readonly unsyncedOrders: readonly Order[] = [],
    readonly authRequiredOrderIds: ReadonlySet<string> = new Set(),
  ) {}
}

export abstract class UploadCentre extends Cubit<UploadCentreState> {
  // Public, so the type can stand as the registry slot of whichever centre is wired.
  // oxlint-disable-next-line no-useless-constructor -- widens the base class's protected constructor
  constructor(initial: UploadCentreState) {
    super(initial);
  }

  abstract refreshUnsyncedOrders(): Promise<void>;
  /** True when the order is held by the backend afterwards; false offline, when not waiting, or on failure. */
  abstract syncOrderById(id: string): Promise<boolean>;
  /** Uploads what waits and reloads the lists; nothing while offline. */
  abstract syncPendingOrders(): Promise<void>;
  /** Remembers that orders wait for a new sign-in, so they go up after it. */
  abstract beginAuthRecovery(): void;
  isAuthRequired(id: string): boolean {
    return this.state.authRequiredOrderIds.has(id);
  }
}

export interface OrderUploadCentreOptions {
  local: { getUnsyncedOrders(): Promise<Order[]>; getFailedSyncItems(): Promise<{ entityId: string; errorCode: number | null }[]> };
  /** The sales upload pipeline (`OrderSyncService`): its pass is shared with any pass running. */
  uploads: { manualSync(): Promise<unknown> };
  connectivity: { readonly state: { readonly kind: string } };
  /** Told after each upload started here, so the failed list follows (`OrderCubit`). */
  afterUpload?: () => Promise<void>;
}

export class OrderUploadCentre extends UploadCentre {
  readonly #options: OrderUploadCentreOptions;
  #recovering = false;

  constructor(options: OrderUploadCentreOptions) {
    super(new UploadCentreState());
    this.#options = options;
  }

  #offline(): boolean {
    return this.#options.connectivity.state.kind === 'offline';
  }

  async refreshUnsyncedOrders(): Promise<void> {
    try {
      const orders = await this.#options.local.getUnsyncedOrders();
      // Rows refused for an expired session wait for the next sign-in.
      const auth = new Set((await this.#options.local.getFailedSyncItems()).filter((r) => r.errorCode === 401).map((r) => r.entityId));
      this.emit(new UploadCentreState(orders, auth));
    } catch (error) {
      SecureLogger.error('Failed to read the orders waiting for upload', { error, tag: 'UploadCentre' });
    }
  }

  async #pass(): Promise<void> {
    try {
      await this.#options.uploads.manualSync();
    } catch (error) {
      SecureLogger.error('An upload pass failed', { error, tag: 'UploadCentre' });
    }
    await this.refreshUnsyncedOrders();
    await this.#options.afterUpload?.().catch(() => undefined);
  }

  async syncOrderById(id: string): Promise<boolean> {
    if (this.#offline()) return false;
    if (!this.state.unsyncedOrders.some((o) => o.id === id)) await this.refreshUnsyncedOrders();
    if (!this.state.unsyncedOrders.some((o) => o.id === id)) return false;
    await this.#pass();
    return !this.state.unsyncedOrders.some((o) => o.id === id);
  }

  async syncPendingOrders(): Promise<void> {
    if (this.#offline()) return;
    await this.#pass();
  }

  beginAuthRecovery(): void {
    this.#recovering = true;
  }

  /** Whether a sign-in recovery was begun (the pipeline uploads after the next sign-in). */
  get isRecovering(): boolean {
    return this.#recovering;
  }
}
