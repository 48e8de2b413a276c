/*
 * Turns each captured error into an event, runs it through the beforeSend hook given to init, and
 * keeps what comes back in sent.
 */
import type { CrashReporter, CrashReporterOptions } from './crash_reporter';
import { errorText } from '../../base/errors/error_text';

/** Keeps what would be sent: each captured error as the event the hook lets through. */
export class MemoryCrashReporter implements CrashReporter {
  options: CrashReporterOptions | null = null;
  readonly tags = new Map<string, string>();
  readonly sent: Record<string, unknown>[] = [];

  async init(options: CrashReporterOptions): Promise<void> {
    this.options = options;
  }

  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }

  captureException(error: unknown): void {
    // Before init there is no hook to run, so the error is dropped, not queued.
    if (!this.options) return;
    const message = errorText(error);
    const type = error instanceof Error ? error.name : 'Error';
    // The tags are copied at capture time; a later setTag does not alter events already built.
    const event = this.options.beforeSend({ exception: { values: [{ type, value: message }] }, tags: Object.fromEntries(this.tags) });
    if (event) this.sent.push(event);
  }
}
