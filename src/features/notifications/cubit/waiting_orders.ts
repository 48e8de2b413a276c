import { SecureLogger } from '../../../base/utils/secure_logger';
import { AppNotification, NotificationType } from '../models/app_notification';
import { NoticeTexts } from '../models/notification_texts';
import type { NoticeList } from './notice_list';
import type { PendingOrder, PendingOrderSource } from './notification_sources';

/**
 * The orders stored on the till and not yet uploaded, as last read, and those of them that
 * wait for a new sign-in (with the "Sign in to sync" notice that counts them).
 */
export class WaitingOrders {
  readonly #pending: PendingOrderSource;
  readonly #notices: NoticeList;
  #unsynced: readonly PendingOrder[] = [];
  #generation = 0;
  readonly #authRequired = new Set<string>();

  constructor(pending: PendingOrderSource, notices: NoticeList) {
    this.#pending = pending;
    this.#notices = notices;
  }

  get orders(): readonly PendingOrder[] {
    return this.#unsynced;
  }

  get authRequired(): ReadonlySet<string> {
    return this.#authRequired;
  }

  /** Reloads the waiting orders; when reloads overlap, the last one asked for wins (false for the others). */
  async load(): Promise<boolean> {
    const generation = ++this.#generation;
    let orders: readonly PendingOrder[];
    try {
      orders = await this.#pending.getUnsyncedOrderRefs();
    } catch (error) {
      SecureLogger.error('Waiting orders could not be read', { error, tag: 'Notifications' });
      return this.#keep(generation, [], false);
    }
    return this.#keep(generation, orders, true);
  }

  /**
   * Reloads the waiting orders and answers what this read found, also when a later reload
   * overtook it (an upload pass counts what it sent from it). A read that fails raises.
   */
  async read(): Promise<{ orders: readonly PendingOrder[]; kept: boolean }> {
    const generation = ++this.#generation;
    const orders = await this.#pending.getUnsyncedOrderRefs();
    return { orders, kept: this.#keep(generation, orders, true) };
  }

  #keep(generation: number, orders: readonly PendingOrder[], read: boolean): boolean {
    if (generation !== this.#generation) return false;
    this.#unsynced = Object.freeze([...orders]);
    if (read) this.#followAuthRequired(new Set(orders.map((o) => o.id)));
    return true;
  }

  /** An order waits for a new sign-in: the notice is made anew with the count; the count is returned. */
  requireAuth(orderId: string): number {
    this.#authRequired.add(orderId);
    return this.#authRequired.size;
  }

  /** An order no longer waits for a sign-in: the notice goes with the last of them. */
  authSettled(orderId: string): void {
    this.#authRequired.delete(orderId);
    if (this.#authRequired.size === 0) this.#notices.removeByType(NotificationType.authRequired);
  }

  /** After a new sign-in: no order waits for one any more. */
  clearAuth(): void {
    this.#authRequired.clear();
    this.#notices.removeByType(NotificationType.authRequired);
  }

  /**
   * Orders that no longer wait (sent by any pass, or found on the backend) leave the set of
   * orders waiting for a new sign-in; the "Sign in to sync" notice then counts those left, in
   * its place and with its read state, and goes with the last of them.
   */
  #followAuthRequired(waiting: ReadonlySet<string>): void {
    const before = this.#authRequired.size;
    for (const id of [...this.#authRequired]) if (!waiting.has(id)) this.#authRequired.delete(id);
    const n = this.#authRequired.size;
    if (n === before) return;
    if (n === 0) {
      this.#notices.removeByType(NotificationType.authRequired);
      return;
    }
    this.#notices.update((notice) =>
      notice.type === NotificationType.authRequired
        ? new AppNotification(notice.id, notice.type, notice.title, NoticeTexts.authRequired(n), notice.timestamp, notice.isRead, { count: n })
        : notice,
    );
  }
}
