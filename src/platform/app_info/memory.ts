import type { AppVersion, AppVersionInfo } from './app_info';

/** A fixed version for tests; `failure` makes `read` reject. */
export class MemoryAppVersionInfo implements AppVersionInfo {
  failure: unknown = null;
  constructor(readonly version: AppVersion = { version: '1.0.0', buildNumber: '1' }) {}
  async read(): Promise<AppVersion> {
    if (this.failure !== null) throw this.failure;
    return this.version;
  }
}
