import type { AppVersionInfo } from '../../platform/app_info/app_info';
import type { Clock, IdGenerator } from '../../platform/clock/clock';
import type { DeviceFacts, DeviceInformation } from '../../platform/device/device';
import { toIsoLocal } from '../../base/utils/date_time_utils';
import type { AppPersistenceService } from '../storage/app_persistence_service';

/** The device description sent to the backend at registration: texts under fixed keys. */
export type DeviceDescription = Record<string, string>;

export interface DeviceInfoServiceOptions {
  device: DeviceInformation;
  appInfo: AppVersionInfo;
  /** Keeps the till's own identifier across restarts. */
  persistence: AppPersistenceService;
  ids: IdGenerator;
  clock: Clock;
}

/** A deterministic non-negative integer of a text (32-bit FNV-1a), the same on every run. */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const orUnknown = (text: string): string => (text === '' ? 'unknown' : text);

/**
 * Describes the till to the backend: a stable identifier, the device's name and OS, and the
 * app's version. The browser gives no hardware id, so the till makes one (a UUID) on first
 * use and keeps it in the preferences. Never raises: any failure gives the fallback description.
 */
export class DeviceInfoService {
  readonly #options: DeviceInfoServiceOptions;

  constructor(options: DeviceInfoServiceOptions) {
    this.#options = options;
  }

  async getDeviceInfo(): Promise<DeviceDescription> {
    try {
      const version = await this.#options.appInfo.read();
      const facts = await this.#options.device.read();
      const hardwareIdentifier = await this.#hardwareIdentifier(facts);
      const info: DeviceDescription = {
        hardwareIdentifier,
        deviceId: hardwareIdentifier,
        deviceName: `${facts.brand} ${facts.model}`,
        platform: 'Android',
        platformVersion: facts.osRelease,
        appVersion: version.version,
        appBuildNumber: version.buildNumber,
        timestamp: this.#now(),
        manufacturer: orUnknown(facts.manufacturer),
        model: orUnknown(facts.model),
        brand: orUnknown(facts.brand),
        androidVersion: orUnknown(facts.osRelease),
        sdkInt: orUnknown(facts.sdkInt),
        fingerprint: orUnknown(facts.fingerprint),
      };
      for (const key of ['hardwareIdentifier', 'deviceName', 'platform']) {
        if (!info[key]) throw new Error(`Required device info field "${key}" is null or empty`);
      }
      return info;
    } catch {
      return this.#fallback();
    }
  }

  #now(): string {
    return toIsoLocal(this.#options.clock.now());
  }

  /** The kept identifier (made and kept on first use); the fingerprint's hash when the preferences fail. */
  async #hardwareIdentifier(facts: DeviceFacts): Promise<string> {
    try {
      const stored = await this.#options.persistence.device.getHardwareId();
      if (stored !== null && stored !== '' && stored !== 'unknown') return `android-id-${stored}`;
      const made = this.#options.ids.uuid();
      await this.#options.persistence.device.saveHardwareId(made);
      return `android-id-${made}`;
    } catch {
      return `android-fp-${stableTextHash(facts.fingerprint)}`;
    }
  }

  #fallback(): DeviceDescription {
    return {
      hardwareIdentifier: `fallback-device-${this.#options.clock.nowMs()}`,
      deviceName: 'Unknown Device',
      platform: 'Unknown',
      platformVersion: 'Unknown',
      appVersion: 'unknown',
      appBuildNumber: 'unknown',
      timestamp: this.#now(),
    };
  }
}
