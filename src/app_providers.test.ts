/*
 * Checks the assembled registry as a whole, on a till built in memory, instead of testing each
 * feature's wiring alone. Every test builds its own registry and leaves it in a shared variable,
 * from which the hook after the test disposes of it. The cases cover identity of instances, lazy
 * building, the order of the outbox workers, the shared touch feedback and which database writes
 * wake the notification centre.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Registry, Token } from './core/state/registry';
import { ExpenseCubit } from './features/expenses/cubit/expense_cubit';
import { ExpenseSyncService } from './features/expenses/services/expense_sync_service';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { ConnectivityCubit } from './core/connectivity/connectivity_cubit';
import { PosSettingsCubit } from './features/settings/cubit/pos_settings_cubit';
import { PrinterCubit } from './features/printer/cubit/printer_cubit';
import { DeviceCubit } from './features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from './features/onboarding/cubit/onboarding_cubit';
import { OutboxCoordinator } from './core/outbox/outbox_coordinator';
import { buildMemoryTill } from './app/testing/memory_till_fixture';
import { DatabaseManagerToken } from './app_providers';
import type { DatabaseManager } from './database/database_manager';
import { NotificationCubit } from './features/notifications/cubit/notification_cubit';
import { OrderLocalRepository } from './features/order/repository/order_local_repository';
import { HomeScreenServices } from './features/catalogue/services/home_screen_services';
import { ProductScreensServices } from './features/catalogue/services/product_screens_services';
import { PinScreensServices } from './features/pin_auth/services/pin_screens_services';
import { MemoryHaptics } from './platform/haptics/memory';

async function memoryTill(): Promise<Registry> {
  return (await buildMemoryTill()).registry;
}

describe('the registry of long-lived objects', () => {
  let registry: Registry | null = null;
  // Optional chaining covers a test whose till failed to build, when the variable is still null.
  // Setting it back to null afterwards keeps a registry from being disposed of twice.
  afterEach(async () => {
    await registry?.dispose();
    registry = null;
  });

  it('hands out one instance per type, the start-up sign-in holder among them', async () => {
    registry = await memoryTill();
    const types: Token<unknown>[] = [AuthCubit, ConnectivityCubit, PosSettingsCubit, PrinterCubit, DeviceCubit, OnboardingCubit, ExpenseCubit, ExpenseSyncService];
    for (const type of types) {
      // toBe compares identity, so a slot that built a new object at each read would fail here.
      expect(registry.get(type)).toBe(registry.get(type));
    }
    // Identity alone would also pass for a wrong object under the right key, so one slot is
    // checked for its class as well.
    expect(registry.get(PosSettingsCubit)).toBeInstanceOf(PosSettingsCubit);
  });

  it('creates first-use holders only when asked for', async () => {
    registry = await memoryTill();
    // Fails if any eager slot reads PrinterCubit, directly or through another holder, because
    // sealing the registry would then have built it.
    expect(registry.builtTypes()).not.toContain(PrinterCubit);
    registry.get(PrinterCubit);
    expect(registry.builtTypes()).toContain(PrinterCubit);
  });

  it('has the coordinator drain every outbox, sales first, then shifts and favourites last, favourites left out of sync-all', async () => {
    registry = await memoryTill();
    const workers = registry.get(OutboxCoordinator).workers;
    const names = workers.map((w) => w.name);
    // Pins only the first name and the last two, so a new worker may be added in between without
    // changing this test. A list of sales, x, y, shifts, favourites gives sales, shifts,
    // favourites.
    expect([names[0], ...names.slice(-2)]).toEqual(['sales', 'shifts', 'favourites']);
    // Comparing the whole filtered list also proves that no other worker is left out of the
    // report.
    expect(workers.filter((w) => w.syncAllReport === 'none').map((w) => w.name)).toEqual(['favourites']);
  });

  it("gives the selling, product and PIN screens the platform's touch feedback", async () => {
    registry = await memoryTill();
    const given = [registry.get(HomeScreenServices).haptics, registry.get(ProductScreensServices).haptics, registry.get(PinScreensServices).haptics];
    expect(given[0]).toBeInstanceOf(MemoryHaptics);
    // A set holds one object once, so size 1 means all three screens got the same instance, the
    // one whose class was checked above.
    expect(new Set(given).size).toBe(1);
  });

  it('has the notification centre read the waiting orders again after writes to the outbox, the orders or the shift actions\' queue only', async () => {
    registry = await memoryTill();
    // The spy goes in before the notification centre is first read here, and it still calls the
    // real method, so the centre works as usual while its reads are counted.
    const reads = vi.spyOn(registry.get(OrderLocalRepository), 'getUnsyncedOrderRefs');
    registry.get(NotificationCubit);
    const db = registry.get(DatabaseManagerToken) as DatabaseManager;
    // Whether a write made the centre read again (its start-up reads settled first).
    const readAgain = async (write: () => Promise<unknown>): Promise<boolean> => {
      // This pause lets reads from start-up or from the previous write finish, so that mockClear
      // can drop them. The second pause gives the centre time to react, as its read comes after
      // the write has resolved.
      await new Promise((r) => setTimeout(r, 20));
      reads.mockClear();
      await write();
      await new Promise((r) => setTimeout(r, 20));
      return reads.mock.calls.length > 0;
    };
    // Each row holds a name, a write and whether a new read is expected. The writes pass empty
    // lists or the ids 'none' and -1, so a true row expects the read to follow from the write
    // itself, without any real order or shift. The false rows guard against the centre listening
    // to the whole database.
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['expenses', () => db.expenseDao.upsertExpenses([]), false],
      ['a shift', () => db.shiftDao.markShiftAsSynced('none'), false],
      ['the shift actions', () => db.shiftDao.removeFromShiftSyncQueue(-1), true],
      ['customers', () => db.customerDao.deleteCustomer('none'), false],
      ['the outbox', () => db.syncQueueDao.deleteSyncQueueItem('none'), true],
      ['the orders', () => db.orderDao.markOrdersSynced([]), true],
    ];
    const seen: Record<string, boolean> = {};
    // Run one after another because all the writes share one spy; in parallel, one run would clear
    // or count the reads of another.
    for (const [name, write] of writes) seen[name] = await readAgain(write);
    // Drops the write function from each row and compares all results at once, so a failure shows
    // every write that behaved differently.
    expect(seen).toEqual(Object.fromEntries(writes.map(([name, , again]) => [name, again])));
  });
});
