/**
 * What the parts of the shift state holder share: the one state they update, the signed-in
 * user, the clock and the collaborators each part reaches. `ShiftCubit` builds one `ShiftHolder`
 * and gives it to its opening, closing, loading and figures.
 */
import type { NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { ApiException } from '../../../base/errors/auth_errors';
import type { DateTimeValue } from '../../../models/date_time_value';
import type { Shift } from '../../../models/shift';
import type { UserModel } from '../../../models/user_model';
import type { Clock } from '../../../platform/clock/clock';
import { ShiftException } from '../exceptions/shift_exceptions';
import type { ShiftLocalRepository } from '../repository/shift_local_repository';
import type { ShiftRemoteRepository } from '../repository/shift_remote_repository';
import type { ShiftSyncService } from '../services/shift_sync_service';
import type { ShiftState, ShiftStateChanges } from './shift_state';

/** The online opening and the background check wait this long for the backend (the opening's request is not cut short). */
export const SHIFT_ONLINE_LIMIT_MS = 5_000;

export interface ShiftConnectivitySource {
  readonly state: ConnectivityState;
}

export type ShiftNetworkQuality = Pick<NetworkQualityTracker, 'shouldAttemptOnline' | 'recordAttempt'>;

export type ShiftRemote = Pick<ShiftRemoteRepository, 'getCurrentShift' | 'getShiftTransactions' | 'getShiftExpenses'>;

export type ShiftReplay = Pick<ShiftSyncService, 'syncNow' | 'listen' | 'openNow' | 'closeNow'>;

/** The shift holder as its parts see it. */
export interface ShiftHolder {
  readonly state: ShiftState;
  update(changes: ShiftStateChanges): void;
  /** The signed-in user, else the stored one; null when there is none. */
  currentUser(): Promise<UserModel | null>;
  now(): DateTimeValue;
  /** The shown shift's sales on the device, into the state. */
  loadShiftTransactions(): Promise<void>;
}

/** What the parts of the shift holder reach besides the holder. */
export interface ShiftParts {
  readonly holder: ShiftHolder;
  readonly local: ShiftLocalRepository;
  readonly remote: ShiftRemote;
  readonly clock: Clock;
}

export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof ShiftException || error instanceof ApiException) return error.message;
  return fallback;
}

/**
 * Stores a backend copy (keeping the larger of each stored total) and gives the shift to
 * show: the backend's, with the totals the device holds when they are larger, so sales
 * not yet known to the backend stay in the figures and in the expected cash.
 */
export async function savedFromBackend(local: ShiftLocalRepository, shift: Shift): Promise<Shift> {
  await local.saveShiftLocally(shift);
  if (shift.id === null) return shift;
  const stored = await local.getShiftById(shift.id);
  if (stored === null) return shift;
  return shift.copyWith({
    cashSales: stored.cashSales,
    cardSales: stored.cardSales,
    totalSales: stored.totalSales,
    transactionCount: stored.transactionCount,
  });
}
