/** A shift state holder for view tests: the test sets its state and reads the calls made. */
import type { OutboxChanges } from '../../../core/outbox/outbox_changes';
import { Cubit } from '../../../core/state/cubit';
import { SnackMessenger } from '../../../core/ui/app_snack_bar';
import { DateTimeValue } from '../../../models/date_time_value';
import { Shift } from '../../../models/shift';
import type { ShiftCubit } from '../cubit/shift_cubit';
import { ShiftState } from '../cubit/shift_state';
import type { RefusedRefundsSource, UnsentExpenseSource, UnsentSalesSource } from '../repository/close_guards';
import { ShiftScreensServices } from '../services/shift_screens_services';
import { TestAuth } from './shift_fixture';

/**
 * Loading and opening methods only record their call, apart from the two replaceable loads, and
 * the clear methods really change the state. A view therefore sees a new shift only when the test
 * sets one, while dismissing an error or a flag works without help.
 */
export class FakeShiftCubit extends Cubit<ShiftState> {
  /**
   * One entry per recorded call, in call order: the method name first, then its arguments.
   */
  readonly calls: unknown[][] = [];
  /**
   * Replaceable by a test. By default it resolves without touching the state, which stands for a
   * device that holds no new shift information.
   */
  loadFromLocal: () => Promise<void> = async () => undefined;
  backgroundCheck: () => Promise<void> = async () => undefined;

  constructor(initial: ShiftState = new ShiftState()) {
    super(initial);
  }

  set(state: ShiftState): void {
    this.emit(state);
  }

  async openShift(...args: unknown[]): Promise<void> {
    this.calls.push(['openShift', ...args]);
  }
  async resolveShiftConflict(...args: unknown[]): Promise<void> {
    this.calls.push(['resolveShiftConflict', ...args]);
  }
  async closeShift(...args: unknown[]): Promise<void> {
    this.calls.push(['closeShift', ...args]);
  }
  async loadCurrentShift(): Promise<void> {
    this.calls.push(['loadCurrentShift']);
  }
  async loadCurrentShiftTransactions(): Promise<void> {
    this.calls.push(['loadCurrentShiftTransactions']);
  }
  async loadShiftExpenses(): Promise<void> {
    this.calls.push(['loadShiftExpenses']);
  }
  /**
   * The call is recorded before the replacement runs, so it can be seen even while the returned
   * promise is still pending. The caller waits on the replacement's own promise.
   */
  loadCurrentShiftFromLocal(): Promise<void> {
    this.calls.push(['loadCurrentShiftFromLocal']);
    return this.loadFromLocal();
  }
  syncShiftInBackground(): Promise<void> {
    this.calls.push(['syncShiftInBackground']);
    return this.backgroundCheck();
  }
  /**
   * Not added to the recorded calls; a test observes it through the state instead.
   */
  clearError(): void {
    this.emit(this.state.copyWith({ errorMessage: null }));
  }
  clearShiftAlreadyOpenFlag(): void {
    this.emit(this.state.copyWith({ shiftAlreadyOpenDetected: false }));
  }
  /**
   * The flag and the conflicting name are cleared in one emit, so listeners never see one without
   * the other.
   */
  clearUserShiftConflict(): void {
    this.emit(this.state.copyWith({ userShiftConflictDetected: false, conflictingPosName: null }));
  }
  clearRecoveryFlag(): void {
    this.emit(this.state.copyWith({ isRecoveringFromExistingShift: false }));
  }

  /**
   * Drops the leading name: after openShift(100), callsTo('openShift') is [[100]]. A call without
   * arguments still counts, as an empty list.
   */
  callsTo(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/**
 * The month argument is zero-based, so 0 is January.
 */
export const OPENED_AT = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * The overrides are spread last, so even an explicit null replaces a default.
 */
export function openShift(p: Partial<ConstructorParameters<typeof Shift>[0]> = {}): Shift {
  return new Shift({ id: 's1', userId: 'u1', posId: 'p1', openedAt: DateTimeValue.local(OPENED_AT), openingCash: 100, status: 'OPEN', ...p });
}

export interface ViewKit {
  cubit: FakeShiftCubit;
  auth: TestAuth;
  messenger: SnackMessenger;
  services: ShiftScreensServices;
}

/**
 * The returned cubit, auth and messenger are the same objects the services hold, so changing them
 * after rendering reaches the view.
 */
export function viewKit(o: {
  state?: ShiftState;
  unsentExpenses?: UnsentExpenseSource;
  unsentSales?: UnsentSalesSource;
  refusedRefunds?: RefusedRefundsSource;
  changes?: OutboxChanges;
  now?: number;
} = {}): ViewKit {
  const cubit = new FakeShiftCubit(o.state);
  const auth = new TestAuth();
  const messenger = new SnackMessenger();
  // 61 minutes after the default opening, so a default shift lasts one hour and one minute and
  // exercises both parts of the duration text.
  const now = o.now ?? OPENED_AT + 61 * 60_000;
  // The cast through unknown turns off type checking between the fake and the real holder. A
  // holder method that a view starts using must be added to the fake by hand, or the call fails
  // only at run time.
  const services = new ShiftScreensServices({
    cubit: cubit as unknown as ShiftCubit,
    auth,
    messenger,
    unsentExpenses: o.unsentExpenses ?? { pendingCount: async () => 0, manualSync: async () => undefined },
    unsentSales: o.unsentSales ?? { pendingCount: async () => 0, manualSync: async () => undefined },
    refusedRefunds: o.refusedRefunds ?? { cashUpWarning: async () => null },
    changes: o.changes ?? null,
    clock: { now: () => new Date(now), nowMs: () => now },
  });
  return { cubit, auth, messenger, services };
}
