import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { toIsoLocal } from '../../base/utils/date_time_utils';
import { guardedStore, PreferenceCodecs, PreferenceSlot, textSlot } from './preference_slot';

type Store = Promise<PreferencesStore> | PreferencesStore;

/**
 * Who this till is: its registration with the backend, its own stable identifier and the
 * business it belongs to. A failed read or write raises `StorageException` with the
 * operation's message, except where an operation says otherwise.
 */
export class DeviceIdentityStore {
  readonly #store: Store;
  readonly #clock: Clock;
  readonly deviceId: PreferenceSlot<string | null>;
  readonly deviceName: PreferenceSlot<string | null>;
  /** JSON text of the device description, its `deviceId` entry set to the device id. */
  readonly deviceInfo: PreferenceSlot<string | null>;
  /** The approval status as last given ("approved", "pending", "rejected"). */
  readonly deviceStatus: PreferenceSlot<string | null>;
  readonly registrationTime: PreferenceSlot<string | null>;
  readonly isRegistered: PreferenceSlot<boolean>;
  readonly onboardingSessionId: PreferenceSlot<string | null>;
  /** The till's own stable identifier, made once on first use (the browser offers no hardware id). */
  readonly hardwareId: PreferenceSlot<string | null>;
  readonly businessId: PreferenceSlot<string | null>;
  readonly businessName: PreferenceSlot<string | null>;
  readonly businessEmail: PreferenceSlot<string | null>;

  constructor(store: Store, clock: Clock) {
    this.#store = store;
    this.#clock = clock;
    this.deviceId = textSlot(store, 'device_id', { read: 'Failed to get device ID' });
    this.deviceName = textSlot(store, 'device_name', { read: 'Failed to get device name' });
    this.deviceInfo = textSlot(store, 'device_info');
    this.deviceStatus = textSlot(store, 'device_status', { write: 'Failed to update device status' });
    this.registrationTime = textSlot(store, 'device_registration_time');
    this.isRegistered = new PreferenceSlot<boolean>(store, {
      key: 'is_device_registered',
      codec: PreferenceCodecs.bool,
      fallback: false,
      messages: { read: 'Failed to check device registration' },
    });
    this.onboardingSessionId = textSlot(store, 'onboarding_session_id');
    this.hardwareId = textSlot(store, 'device_hardware_id', { read: 'Failed to get hardware ID', write: 'Failed to save hardware ID' });
    this.businessId = textSlot(store, 'business_id', { read: 'Failed to get business ID' });
    this.businessName = textSlot(store, 'business_name', { read: 'Failed to get business name' });
    this.businessEmail = textSlot(store, 'business_email', { read: 'Failed to get business email' });
  }

  /** The registration's own keys, which both clearing operations remove. */
  get #registrationSlots(): readonly PreferenceSlot<unknown>[] {
    return [this.deviceId, this.deviceName, this.deviceInfo, this.deviceStatus, this.registrationTime];
  }

  #guard<T>(message: string, op: (prefs: PreferencesStore) => Promise<T>): Promise<T> {
    return guardedStore(this.#store, message, op);
  }

  #nowLocalIso(): string {
    return toIsoLocal(this.#clock.now());
  }

  /** Records the registration; keys written before a failure stay written. */
  saveDeviceRegistration(
    approvalStatus: string,
    deviceId: string,
    deviceInfo: Readonly<Record<string, unknown>>,
    deviceName: string,
    options: { businessName?: string | null } = {},
  ): Promise<void> {
    return this.#guard('Failed to save device registration', async (p) => {
      const info = { ...deviceInfo, deviceId };
      await this.deviceId.writeTo(p, deviceId);
      await this.deviceName.writeTo(p, deviceName);
      await this.deviceInfo.writeTo(p, JSON.stringify(info));
      await this.isRegistered.writeTo(p, true);
      await this.registrationTime.writeTo(p, this.#nowLocalIso());
      await this.deviceStatus.writeTo(p, approvalStatus);
      if (options.businessName !== undefined && options.businessName !== null) {
        await this.businessName.writeTo(p, options.businessName);
      }
    });
  }

  updateDeviceStatus(status: string): Promise<void> {
    return this.deviceStatus.write(status);
  }

  /** Stores the status unchanged; an approval (any letter case) also stamps the registration time. The store's error passes through. */
  async updateDeviceApprovalStatus(status: string): Promise<void> {
    const p = await this.#store;
    await this.deviceStatus.writeTo(p, status);
    if (status.toLowerCase() === 'approved') {
      await this.registrationTime.writeTo(p, this.#nowLocalIso());
    }
  }

  /** The stored status, or null; the store's error passes through. */
  async getDeviceApprovalStatus(): Promise<string | null> {
    return this.deviceStatus.readFrom(await this.#store);
  }

  isDeviceRegistered(): Promise<boolean> {
    return this.isRegistered.read();
  }

  /** True for a stored device id with an approved status (any letter case). Never raises. */
  async isDeviceRegisteredAndApproved(): Promise<boolean> {
    try {
      const p = await this.#store;
      const id = await this.deviceId.readFrom(p);
      const status = await this.deviceStatus.readFrom(p);
      return id !== null && id !== '' && status !== null && status.toLowerCase() === 'approved';
    } catch {
      return false;
    }
  }

  getDeviceId(): Promise<string | null> {
    return this.deviceId.read();
  }

  getDeviceName(): Promise<string | null> {
    return this.deviceName.read();
  }

  clearDeviceRegistration(): Promise<void> {
    return this.#guard('Failed to clear device registration', (p) => this.#forget(p, this.#registrationSlots));
  }

  clearOnboardingData(): Promise<void> {
    return this.#guard('Failed to clear onboarding data', (p) => this.#forget(p, [this.onboardingSessionId, ...this.#registrationSlots]));
  }

  /** Removes the slots one after the other, then marks the device unregistered. */
  async #forget(p: PreferencesStore, slots: readonly PreferenceSlot<unknown>[]): Promise<void> {
    for (const slot of slots) await p.remove(slot.key);
    await this.isRegistered.writeTo(p, false);
  }

  /** The till's own stable identifier, or null before one was made. */
  getHardwareId(): Promise<string | null> {
    return this.hardwareId.read();
  }

  saveHardwareId(id: string): Promise<void> {
    return this.hardwareId.write(id);
  }

  /** Writes name, e-mail and, when given, the id; an absent id leaves a stored one in place. */
  saveBusinessContext(businessEmail: string, businessName: string, options: { businessId?: string | null } = {}): Promise<void> {
    return this.#guard('Failed to save business context', async (p) => {
      await this.businessName.writeTo(p, businessName);
      await this.businessEmail.writeTo(p, businessEmail);
      if (options.businessId !== undefined && options.businessId !== null) {
        await this.businessId.writeTo(p, options.businessId);
      }
    });
  }

  getBusinessId(): Promise<string | null> {
    return this.businessId.read();
  }

  getBusinessName(): Promise<string | null> {
    return this.businessName.read();
  }

  getBusinessEmail(): Promise<string | null> {
    return this.businessEmail.read();
  }

  clearBusinessContext(): Promise<void> {
    return this.#guard('Failed to clear business context', async (p) => {
      for (const slot of [this.businessName, this.businessEmail, this.businessId]) await p.remove(slot.key);
    });
  }
}
