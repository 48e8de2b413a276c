import { MemoryImagePicker } from './platform/image_picker/memory';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStartupObjects, createAppProviders, type PlatformServices } from './app_providers';
import type { Registry, Token } from './core/state/registry';
import { createInMemoryDatabase } from './core/database/testing';
import { FixedClock, SequentialIdGenerator } from './platform/clock/memory';
import { MemoryPreferencesStore } from './platform/preferences/memory';
import { MemorySecureKeyStore } from './platform/secure_store/memory';
import { MemoryNetworkStatus } from './platform/network/memory';
import { MemoryDeviceInformation } from './platform/device/memory';
import { MemoryAppVersionInfo } from './platform/app_info/memory';
import { MemoryThermalPrinter } from './platform/printer/memory';
import { MemoryFileShare } from './platform/share/memory';
import { MemoryDeepLinkSource } from './platform/deep_link/memory';
import { MemoryLinkLauncher } from './platform/launcher/memory';
import { MemoryAppLifecycle } from './platform/lifecycle/memory';
import { MemoryFullScreen } from './platform/fullscreen/memory';
import { MemoryImageCache } from './platform/image_cache/memory';
import { MemoryReceiptFileStore } from './platform/receipt_files/memory';
import { ExpenseCubit } from './features/expenses/cubit/expense_cubit';
import { ExpenseSyncService } from './features/expenses/services/expense_sync_service';
import { MemoryNotificationFacility } from './platform/notifications/memory';
import { AuthCubit } from './features/auth/cubit/auth_cubit';
import { ConnectivityCubit } from './core/connectivity/connectivity_cubit';
import { PosSettingsCubit } from './features/settings/cubit/pos_settings_cubit';
import { PrinterCubit } from './features/printer/cubit/printer_cubit';
import { DeviceCubit } from './features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from './features/onboarding/cubit/onboarding_cubit';
import { OutboxCoordinator } from './core/services/outbox/outbox_coordinator';

async function memoryTill(): Promise<Registry> {
  const platform: PlatformServices = {
    clock: new FixedClock(),
    ids: new SequentialIdGenerator(),
    preferences: Promise.resolve(new MemoryPreferencesStore()),
    secureStore: new MemorySecureKeyStore(),
    network: new MemoryNetworkStatus(),
    device: new MemoryDeviceInformation(),
    appInfo: new MemoryAppVersionInfo(),
    // Nothing in these tests may reach a network.
    fetch: async () => {
      throw new TypeError('fetch failed');
    },
    thermalPrinter: new MemoryThermalPrinter(),
    share: new MemoryFileShare(),
    imagePicker: new MemoryImagePicker(),
    deepLinks: new MemoryDeepLinkSource(),
    launcher: new MemoryLinkLauncher(),
    lifecycle: new MemoryAppLifecycle(),
    fullScreen: new MemoryFullScreen(),
    imageCache: new MemoryImageCache(),
    receiptFiles: new MemoryReceiptFileStore(),
    notifications: new MemoryNotificationFacility(),
    origin: 'https://till.example',
    locale: 'en-GB',
    spawnCatalogueWorker: () => {
      throw new Error('the catalogue worker is not started in these tests');
    },
    probeIntervalMs: 3_600_000,
  };
  const db = await createInMemoryDatabase();
  return createAppProviders(await buildStartupObjects(platform, db));
}

describe('the registry of long-lived objects', () => {
  let registry: Registry | null = null;
  afterEach(async () => {
    await registry?.dispose();
    registry = null;
  });

  it('hands out one instance per type, the start-up sign-in holder among them', async () => {
    registry = await memoryTill();
    const types: Token<unknown>[] = [AuthCubit, ConnectivityCubit, PosSettingsCubit, PrinterCubit, DeviceCubit, OnboardingCubit, ExpenseCubit, ExpenseSyncService];
    for (const type of types) {
      expect(registry.get(type)).toBe(registry.get(type));
    }
    expect(registry.get(PosSettingsCubit)).toBeInstanceOf(PosSettingsCubit);
  });

  it('creates first-use holders only when asked for', async () => {
    registry = await memoryTill();
    expect(registry.builtTypes()).not.toContain(PrinterCubit);
    registry.get(PrinterCubit);
    expect(registry.builtTypes()).toContain(PrinterCubit);
  });

  it('has the coordinator drain every outbox, sales first, then shifts and favourites last, favourites left out of sync-all', async () => {
    registry = await memoryTill();
    const workers = registry.get(OutboxCoordinator).workers;
    const names = workers.map((w) => w.name);
    expect([names[0], ...names.slice(-2)]).toEqual(['sales', 'shifts', 'favourites']);
    expect(workers.filter((w) => w.inSyncAll === false).map((w) => w.name)).toEqual(['favourites']);
  });
});
