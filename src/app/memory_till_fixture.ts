/*
 * Builds a till for tests through the app's own start-up functions, on platform services that live
 * in memory. The services and an in-memory database go into buildStartupObjects, whose result
 * createAppProviders turns into the registry. The two stores handed in are returned beside it, so
 * a test can look at what the till stored.
 */
import { MemoryImagePicker } from '../platform/image_picker/memory';
import { buildStartupObjects, createAppProviders, type PlatformServices } from '../app_providers';
import { createInMemoryDatabase } from '../core/database/testing';
import { FixedClock, SequentialIdGenerator } from '../platform/clock/memory';
import { MemoryPreferencesStore } from '../platform/preferences/memory';
import { MemorySecureKeyStore } from '../platform/secure_store/memory';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { MemoryDeviceInformation } from '../platform/device/memory';
import { MemoryAppVersionInfo } from '../platform/app_info/memory';
import { MemoryThermalPrinter } from '../platform/printer/memory';
import { MemoryFileShare } from '../platform/share/memory';
import { MemoryDeepLinkSource } from '../platform/deep_link/memory';
import { MemoryLinkLauncher } from '../platform/launcher/memory';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory';
import { MemoryFullScreen } from '../platform/fullscreen/memory';
import { ImmediateFrameSchedule } from '../platform/frames/memory';
import { MemoryHistory } from '../platform/history/memory';
import { MemoryImageCache } from '../platform/image_cache/memory';
import { MemoryReceiptFileStore } from '../platform/receipt_files/memory';
import { MemoryNotificationFacility } from '../platform/notifications/memory';
import type { Registry } from '../core/state/registry';

/** The whole till wired over memory stores, with the preference and secure stores it was given. */
export async function buildMemoryTill(): Promise<{ registry: Registry; prefs: MemoryPreferencesStore; secure: MemorySecureKeyStore }> {
  // Kept in variables because the same instances go to the platform and back to the caller;
  // separate ones would leave the test looking at stores the till does not use.
  const prefs = new MemoryPreferencesStore();
  const secure = new MemorySecureKeyStore();
  // The clock is fixed and the ids are sequential, so results do not depend on when a test runs.
  // The probe interval of 3,600,000 ms is one hour, far longer than a test should last.
  const platform: PlatformServices = {
    clock: new FixedClock(),
    ids: new SequentialIdGenerator(),
    preferences: Promise.resolve(prefs),
    secureStore: secure,
    network: new MemoryNetworkStatus(),
    device: new MemoryDeviceInformation(),
    appInfo: new MemoryAppVersionInfo(),
    // Nothing in these tests may reach a network.
    fetch: async () => {
      // A browser's fetch rejects with a TypeError when the network fails, so callers take their
      // offline path. Being async, this rejects the promise and does not throw at the call.
      throw new TypeError('fetch failed');
    },
    thermalPrinter: new MemoryThermalPrinter(),
    share: new MemoryFileShare(),
    imagePicker: new MemoryImagePicker(),
    deepLinks: new MemoryDeepLinkSource(),
    launcher: new MemoryLinkLauncher(),
    lifecycle: new MemoryAppLifecycle(),
    fullScreen: new MemoryFullScreen(),
    frames: new ImmediateFrameSchedule(),
    history: new MemoryHistory(),
    imageCache: new MemoryImageCache(),
    receiptFiles: new MemoryReceiptFileStore(),
    notifications: new MemoryNotificationFacility(),
    origin: 'https://till.example',
    locale: 'en-GB',
    spawnCatalogueWorker: () => {
      // Thrown at the call itself, so code that starts the worker fails there.
      throw new Error('the catalogue worker is not started in these tests');
    },
    probeIntervalMs: 3_600_000,
  };
  const db = await createInMemoryDatabase();
  // The start-up objects must be complete before the providers are created from them.
  return { registry: createAppProviders(await buildStartupObjects(platform, db)), prefs, secure };
}
