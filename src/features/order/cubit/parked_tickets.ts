/**
 * Parked tickets, a part of the order state holder: parking the cart, the location's list (the
 * device's at once, the backend's merged in), the selection and deleting. A ticket goes up and
 * its cancellation goes out through the sales outbox, never from here.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import { isStorageFull, outOfStorageMessage } from '../../../database/database_errors';
import { Order } from '../../../models/order';
import type { UserModel } from '../../../models/user_model';
import type { Clock } from '../../../platform/clock/clock';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import {
  OrderAuthException,
  OrderConnectivityException,
  OrderException,
  OrderLocalStorageException,
  OrderServerException,
} from '../exceptions/order_exceptions';
import type { OrderLocalRepository } from '../repository/order_local_repository';
import type { OrderRemoteRepository } from '../repository/order_remote_repository';
import { OrderLocationStamper, type OrderHolder } from './order_holder';
import { errorText } from '../../../base/errors/error_text';
import type { OrderAuthSource } from './order_cubit';

/** A ticket the device had no room to keep: nothing of it was stored, the cart stays. */
export const TICKET_OUT_OF_STORAGE = outOfStorageMessage('this ticket was not saved', 'save it again');

export type TicketLocal = Pick<
  OrderLocalRepository,
  'saveOrderLocally' | 'getSavedOrders' | 'pendingCancellationTargets' | 'isOrderOnServer' | 'getOrderById' | 'removeTicket'
>;

/** Whether the backend holds the ticket: by its own fields, else by its stored row. */
export async function ticketOnServer(local: Pick<OrderLocalRepository, 'isOrderOnServer'>, ticket: Order): Promise<boolean> {
  if ((ticket.serverId ?? '') !== '' || ticket.isSynced === 1) return true;
  if (ticket.id === null) return false;
  return local.isOrderOnServer(ticket.id).catch(() => false);
}

/**
 * The backend's id of a ticket it holds: the one on the ticket, else the one its stored row got
 * when the upload was accepted (a ticket on show may be the copy from before the upload).
 */
export async function ticketBackendId(local: Pick<OrderLocalRepository, 'getOrderById'>, ticket: Order): Promise<string> {
  if ((ticket.serverId ?? '') !== '') return ticket.serverId as string;
  const stored = ticket.id === null ? null : await local.getOrderById(ticket.id).catch(() => null);
  return (stored?.serverId ?? '') !== '' ? (stored?.serverId as string) : (ticket.id ?? '');
}

/** The backend's tickets, then the local ones it does not hold and that were never uploaded. */
export function mergeSavedOrders(local: readonly Order[], server: readonly Order[]): Order[] {
  const keyOf = (o: Order): string => o.serverId ?? (o.orderNumber !== '' ? o.orderNumber : (o.id ?? ''));
  const merged: Order[] = [];
  const at = new Map<string, number>();
  for (const o of server) {
    const k = keyOf(o);
    const i = at.get(k);
    if (i === undefined) {
      at.set(k, merged.length);
      merged.push(o);
    } else merged[i] = o;
  }
  for (const o of local) if (!at.has(keyOf(o)) && (o.isSynced ?? 0) === 0) merged.push(o);
  return merged;
}

export interface ParkedTicketsParts {
  holder: OrderHolder;
  auth: OrderAuthSource;
  local: TicketLocal;
  remote: Pick<OrderRemoteRepository, 'refreshSavedOrders'>;
  /** The sales outbox (`OrderSyncService`): parked tickets and their cancellations go up through it. */
  uploads: { syncNow(): Promise<unknown> };
  clock: Clock;
  orderNumbers: (locationId: string, posId: string) => string;
}

export class ParkedTickets {
  readonly #holder: OrderHolder;
  readonly #auth: OrderAuthSource;
  readonly #local: TicketLocal;
  readonly #remote: ParkedTicketsParts['remote'];
  readonly #uploads: { syncNow(): Promise<unknown> };
  readonly #clock: Clock;
  readonly #orderNumbers: (locationId: string, posId: string) => string;
  readonly #stamper = new OrderLocationStamper();

  constructor(parts: ParkedTicketsParts) {
    this.#holder = parts.holder;
    this.#auth = parts.auth;
    this.#local = parts.local;
    this.#remote = parts.remote;
    this.#uploads = parts.uploads;
    this.#clock = parts.clock;
    this.#orderNumbers = parts.orderNumbers;
  }

  /** Parks the cart as a ticket. Fails with the error (after emitting it). */
  async saveOrder(name: string, notes: string | null, orderNumber: string): Promise<void> {
    this.#holder.set({ isProcessing: true });
    try {
      let user: UserModel | null;
      const s = this.#auth.state;
      if (s instanceof AuthAuthenticated) user = s.user;
      else user = await this.#auth.readCurrentUser().catch(() => null);
      if (!user) throw new OrderServerException('Missing shop or POS information');
      const number = orderNumber.trim() !== '' ? orderNumber.trim() : this.#orderNumbers(user.locationId, user.posId);
      const ticket = this.#stamper.stamp(this.#holder.state.order, user).copyWith({
        orderNumber: number,
        name: name.trim() === '' ? null : name.trim(),
        notes,
        status: 'SAVED',
        payment: null,
        transactionDate: this.#holder.now(),
      });
      const stored = await this.#local.saveOrderLocally(ticket);
      // A resumed ticket parked again is stored under its own id: its entry is replaced, not doubled.
      this.#holder.emit(this.#holder.cleared({ savedOrders: [...this.#holder.state.savedOrders.filter((o) => o.id !== stored.id), stored] }));
      void this.#uploadTicket(stored);
    } catch (error) {
      // The parking page words its failure from the error raised: it must say what to do.
      const raised = isStorageFull(error) ? new OrderLocalStorageException(TICKET_OUT_OF_STORAGE, undefined, { cause: error }) : error;
      this.#holder.set({ isProcessing: false, errorMessage: raised instanceof OrderException ? raised.message : `Save failed: ${errorText(raised)}` });
      throw raised;
    }
  }

  /** A just-parked ticket goes up through the sales outbox (its only poster); its row stays there otherwise. */
  async #uploadTicket(ticket: Order): Promise<void> {
    if (this.#holder.isOffline()) return;
    try {
      await this.#uploads.syncNow();
      const stored = (await this.#local.getSavedOrders(ticket.locationId)).find((o) => o.id === ticket.id);
      if (this.#holder.isClosed || !stored || stored.isSynced !== 1) return;
      this.#holder.setInBackground({ savedOrders: this.#holder.state.savedOrders.map((o) => (o.id === ticket.id ? stored : o)) });
    } catch {
      // The ticket's outbox row stays for the next upload.
    }
  }

  /** Shows the location's parked tickets, then merges the backend's list in the background. */
  async getSavedOrders(locationId: string): Promise<void> {
    this.#holder.set({ isLoadingOrders: true });
    try {
      const local = await this.#local.getSavedOrders(locationId);
      this.#holder.set({ savedOrders: local, isLoadingOrders: false, isProcessing: false });
    } catch (error) {
      let message = 'An unexpected error occurred while fetching orders.';
      if (error instanceof OrderServerException) message = error.message;
      else if (error instanceof OrderAuthException) message = 'Authentication error. Please sign in again.';
      else if (error instanceof OrderConnectivityException) message = 'Network error. Please check your connection.';
      this.#holder.set({ isLoadingOrders: false, isProcessing: false, errorMessage: message });
      throw error;
    }
    void this.#refreshSavedOrders(locationId);
  }

  async #refreshSavedOrders(locationId: string): Promise<void> {
    try {
      const listed = await this.#remote.refreshSavedOrders(locationId);
      // Tickets whose cancellation still waits in the outbox are closed here already.
      const closing = await this.#local.pendingCancellationTargets().catch(() => new Set<string>());
      const server = listed.filter((o) => !closing.has(o.serverId ?? o.id ?? ''));
      if (this.#holder.isClosed) return;
      this.#holder.setInBackground({ savedOrders: mergeSavedOrders(this.#holder.state.savedOrders, server) });
    } catch {
      // The local list stays.
    }
  }

  toggleOrderSelection(id: string): void {
    const sel = this.#holder.state.selectedOrderIds;
    this.#holder.set({ selectedOrderIds: sel.includes(id) ? sel.filter((s) => s !== id) : [...sel, id] });
  }

  clearOrderSelections(): void {
    this.#holder.set({ selectedOrderIds: [] });
  }

  /**
   * Deletes a parked ticket on the device. When the backend holds it (its server id or upload
   * mark, or its stored row says so), its cancellation is queued with the deletion and goes
   * through the sales outbox. Never uploaded: no server call.
   */
  async #deleteTicket(ticket: Order): Promise<void> {
    const id = ticket.id ?? '';
    if (!(await ticketOnServer(this.#local, ticket))) {
      await this.#local.removeTicket(id, null);
      return;
    }
    await this.#local.removeTicket(id, await ticketBackendId(this.#local, ticket));
    if (!this.#holder.isOffline()) await this.#uploads.syncNow().catch(() => undefined);
  }

  async deleteOrder(id: string): Promise<void> {
    this.#holder.set({ isProcessing: true });
    try {
      const ticket = this.#holder.state.savedOrders.find((o) => o.id === id) ?? Order.empty(() => this.#clock.nowMs()).copyWith({ id, status: 'SAVED' });
      await this.#deleteTicket(ticket);
      this.#holder.set({ savedOrders: this.#holder.state.savedOrders.filter((o) => o.id !== id), isProcessing: false });
    } catch (error) {
      this.#holder.set({ isProcessing: false, errorMessage: `Failed to delete order: ${errorText(error)}` });
    }
  }

  async deleteSelectedOrders(): Promise<void> {
    this.#holder.set({ isProcessing: true });
    try {
      const selected = new Set(this.#holder.state.selectedOrderIds);
      const deleted = new Set<string>();
      let refused = 0;
      for (const ticket of this.#holder.state.savedOrders.filter((o) => o.id !== null && selected.has(o.id))) {
        try {
          await this.#deleteTicket(ticket);
          deleted.add(ticket.id as string);
        } catch (error) {
          refused += 1;
          SecureLogger.error('Failed to delete a parked ticket', { error, tag: 'OrderCubit' });
        }
      }
      // Tickets that could not be deleted stay listed and selected, and the employee is told.
      this.#holder.set({
        savedOrders: this.#holder.state.savedOrders.filter((o) => o.id === null || !deleted.has(o.id)),
        selectedOrderIds: this.#holder.state.selectedOrderIds.filter((id) => !deleted.has(id)),
        isProcessing: false,
        errorMessage: refused === 0 ? null : `Failed to delete some orders: ${refused} of ${deleted.size + refused} could not be deleted`,
      });
    } catch (error) {
      this.#holder.set({ isProcessing: false, errorMessage: `Failed to delete some orders: ${errorText(error)}` });
    }
  }
}
