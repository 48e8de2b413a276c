/*
 * Builds the expense objects around one local repository and one receipt store, and hands them to
 * the registry. The upload worker and the state holder receive those same two instances, so what
 * one stores is there for the other, while each calls the backend through a client of its own.
 * Lookups in the registry sit inside the factories, so they happen when a factory runs and not
 * while this function does.
 */
import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { outboxSession, sessionRefresher } from './session_refresh';
import { ExpenseCubit } from '../../features/expenses/cubit/expense_cubit';
import { ExpenseLocalRepository } from '../../features/expenses/repository/expense_local_repository';
import { ExpenseRemoteRepository } from '../../features/expenses/repository/expense_remote_repository';
import { FileSystemReceiptStore } from '../../features/expenses/repository/receipt_store';
import { ExpenseSyncService } from '../../features/expenses/services/expense_sync_service';
import { ReceiptPhotoCheck } from '../../features/expenses/services/receipt_photo_check';
import type { CoreServices } from './core_services';
import { outboxChangesOf } from '../../core/services/outbox/outbox_changes';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { ExpenseScreenServices } from '../../features/expenses/screens/expense_screen_services';

/** The employee's expenses: the cache and outbox, the kept receipt photos, the upload worker and the screens' state holder. */
export function wireExpenses(r: Registry, core: CoreServices): void {
  const { platform } = core;
  // The upload worker and the state holder each get their own client of the expense endpoints.
  const remote = (): ExpenseRemoteRepository =>
    new ExpenseRemoteRepository({
      client: core.http,
      tokens: core.persistence,
      // A 401 goes through the session guard's one shared refresh; an ended session signs out.
      session: sessionRefresher(core),
    });
  // Made once, outside the factories; a second instance per consumer would split any state the
  // repository keeps in memory.
  const local = new ExpenseLocalRepository({ database: core.database, clock: platform.clock });
  // The clock goes in as a function, so the store gets the current time at each call instead of
  // the moment of wiring.
  const receipts = new FileSystemReceiptStore(platform.receiptFiles, platform.ids, () => platform.clock.nowMs());
  // The worker's factory must not ask for OutboxCoordinator: the coordinator's own factory fetches
  // this worker, and the two would wait on each other. The state holder may ask for both.
  r.value(ExpenseLocalRepository, local)
    .value(FileSystemReceiptStore, receipts)
    .eager(ExpenseSyncService, () => new ExpenseSyncService({ connectivity: core.connectivity, session: outboxSession(core), local, receipts, remote: remote() }))
    .lazy(
      ExpenseCubit,
      () =>
        new ExpenseCubit({
          local,
          remote: remote(),
          receipts,
          uploads: r.get(ExpenseSyncService),
          ids: platform.ids,
          outbox: r.get(OutboxCoordinator),
          changes: outboxChangesOf(core.database, ['expenseDao', 'syncQueueDao']),
        }),
    )
    .lazy(
      ExpenseScreenServices,
      () =>
        new ExpenseScreenServices({
          shift: r.get(ShiftCubit),
          connectivity: core.connectivity,
          receipts,
          photoCheck: new ReceiptPhotoCheck(platform.imagePicker),
          messenger: r.get(SnackMessenger),
        }),
    );
}
