/*
 * Serves a fixed set of device facts, which a test can replace or turn into a failure at any time,
 * since read looks at both fields on each call.
 */
import type { DeviceFacts, DeviceInformation } from './device';

/** Fixed device facts for tests; `failure` makes `read` reject. */
export class MemoryDeviceInformation implements DeviceInformation {
  failure: unknown = null;
  facts: DeviceFacts;

  constructor(facts: Partial<DeviceFacts> = {}) {
    // The given facts are spread last, so a test names only those it cares about.
    this.facts = {
      brand: 'Acme',
      manufacturer: 'Acme Devices',
      model: 'Till 10',
      osRelease: '14',
      sdkInt: '34',
      fingerprint: 'acme/till10/14:user/release-keys',
      ...facts,
    };
  }

  async read(): Promise<DeviceFacts> {
    if (this.failure !== null) throw this.failure;
    return this.facts;
  }
}
