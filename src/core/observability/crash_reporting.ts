import type { CrashReporter } from '../../platform/crash_reporter/crash_reporter';
import type { DeviceIdentityStore } from '../storage/device_identity_store';
import { SecureLogger } from '../../base/utils/secure_logger';

/** The crash-report address: a build setting; without one nothing is sent. */
export const CRASH_REPORT_DSN = ((import.meta.env?.VITE_CRASH_REPORT_DSN as string | undefined) ?? '').trim();

export const CRASH_REPORT_RELEASE = '1.0.0+216';

/**
 * The till's one crash reporter. Until `initSentry` has set it up (or when no address is
 * set, or set-up failed) captures go nowhere; the till runs the same either way.
 */
export class CrashReporting {
  #client: CrashReporter | null = null;

  constructor(
    private readonly reporter: CrashReporter,
    private readonly dsn: string = CRASH_REPORT_DSN,
  ) {}

  get enabled(): boolean {
    return this.#client !== null;
  }

  /** Sets the client up; a failure is logged and leaves reporting off. */
  async initSentry(): Promise<void> {
    if (this.dsn === '') return;
    try {
      // Only a till that sends reports carries the scrubber (and the client, see the reporter).
      const { sentryBeforeSend } = await import('./crash_scrubber');
      await this.reporter.init({
        dsn: this.dsn,
        environment: 'prod',
        release: CRASH_REPORT_RELEASE,
        tracesSampleRate: 0,
        beforeSend: (event) => sentryBeforeSend(event),
      });
      this.#client = this.reporter;
    } catch (error) {
      SecureLogger.warn(`Crash reporting could not be set up: ${String(error)}`);
    }
  }

  /** Tags every report with the business and the till; never raises. */
  async applySentryScope(persistence: Pick<DeviceIdentityStore, 'getBusinessId' | 'getDeviceId'>): Promise<void> {
    const client = this.#client;
    if (!client) return;
    try {
      const [businessId, deviceId] = await Promise.all([persistence.getBusinessId(), persistence.getDeviceId()]);
      if (businessId) client.setTag('business_id', businessId);
      if (deviceId) client.setTag('device_id', deviceId);
      client.setTag('app', 'client_pos');
    } catch (error) {
      SecureLogger.warn(`Crash report tags could not be read: ${String(error)}`);
    }
  }

  capture(error: unknown): void {
    try {
      this.#client?.captureException(error);
    } catch {
      // The reporter's own failures never reach the till.
    }
  }
}
