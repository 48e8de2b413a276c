import type { CrashReporter, CrashReporterOptions } from './crash_reporter';

type SentryModule = typeof import('@sentry/browser');

/**
 * The client's own integrations the till leaves out: its global handlers (the guarded zone
 * and the view error hook capture errors themselves, so no double reports), and its release
 * sessions, which are not events, never pass the scrubbing hook and carry the device's
 * network address.
 */
const LEFT_OUT_INTEGRATIONS: ReadonlySet<string> = new Set(['GlobalHandlers', 'BrowserSession']);

/**
 * The crash-report client over @sentry/browser, loaded only when a report address is set so
 * a till without one carries none of it.
 */
export class WebCrashReporter implements CrashReporter {
  #sentry: SentryModule | null = null;

  async init(options: CrashReporterOptions): Promise<void> {
    const sentry = await import('@sentry/browser');
    sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      tracesSampleRate: options.tracesSampleRate,
      integrations: (defaults) => defaults.filter((i) => !LEFT_OUT_INTEGRATIONS.has(i.name)),
      // The till's network address is never asked to be recorded, for events or otherwise.
      dataCollection: { userInfo: false },
      beforeSend: (event) => options.beforeSend(event as unknown as Record<string, unknown>) as unknown as typeof event | null,
      beforeSendTransaction: () => null,
    });
    this.#sentry = sentry;
  }

  setTag(key: string, value: string): void {
    this.#sentry?.setTag(key, value);
  }

  captureException(error: unknown): void {
    this.#sentry?.captureException(error);
  }
}
