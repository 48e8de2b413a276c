import type { OutboxChanges } from '../../../core/outbox/outbox_changes';
import type { SnackMessenger } from '../../../core/ui/app_snack_bar';
import type { Clock } from '../../../platform/clock/clock';
import type { ShiftAuthSource, ShiftCubit } from '../cubit/shift_cubit';
import type { RefusedRefundsSource, UnsentExpenseSource, UnsentSalesSource } from '../repository/close_guards';

export interface ShiftScreensServicesOptions {
  cubit: ShiftCubit;
  /** The sign-in state holder, for the employee's name. */
  auth: ShiftAuthSource;
  /** Where the shift screens show their notices. */
  messenger: SnackMessenger;
  unsentExpenses: UnsentExpenseSource;
  /** Sales not yet sent hold the close back like unsent expenses. */
  unsentSales: UnsentSalesSource;
  refusedRefunds: RefusedRefundsSource;
  /** Told when what the outboxes hold may have changed: the close screen counts again. */
  changes?: OutboxChanges | null;
  clock?: Clock;
  /** Opens the list of refused refunds; the banner is not tappable without it. */
  openRefusedRefunds?: () => void;
  /** Opens the live shift screen; the status bar is not tappable without it. */
  openShiftScreen?: () => void;
}

const systemClock: Clock = { now: () => new Date(), nowMs: () => Date.now() };

/** The collaborators of the shift views and screens, found through the registry. */
export class ShiftScreensServices {
  readonly cubit: ShiftCubit;
  readonly auth: ShiftAuthSource;
  readonly messenger: SnackMessenger;
  readonly unsentExpenses: UnsentExpenseSource;
  readonly unsentSales: UnsentSalesSource;
  readonly refusedRefunds: RefusedRefundsSource;
  readonly changes: OutboxChanges | null;
  readonly clock: Clock;
  readonly openRefusedRefunds: (() => void) | null;
  readonly openShiftScreen: (() => void) | null;

  constructor(o: ShiftScreensServicesOptions) {
    this.cubit = o.cubit;
    this.auth = o.auth;
    this.messenger = o.messenger;
    this.unsentExpenses = o.unsentExpenses;
    this.unsentSales = o.unsentSales;
    this.refusedRefunds = o.refusedRefunds;
    this.changes = o.changes ?? null;
    this.clock = o.clock ?? systemClock;
    this.openRefusedRefunds = o.openRefusedRefunds ?? null;
    this.openShiftScreen = o.openShiftScreen ?? null;
  }
}
