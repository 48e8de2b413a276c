import type { CrashReporter, CrashReporterOptions } from './crash_reporter';

type SentryModule = typeof import('@sentry/browser');

/**
 * The crash-report client over @sentry/browser, loaded only when a report address is set so
 * a till without one carries none of it. The guarded zone and the view error hook capture
 * errors themselves, so the client's own global handlers are left out (no double reports).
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
      integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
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
