/** What the till asks of an outside crash-report service's client. */
export interface CrashReporterOptions {
  /** The service's endpoint address with its public key and project (a build setting). */
  dsn: string;
  environment: string;
  release: string;
  tracesSampleRate: number;
  /** Run on every event before it is sent: the event to send, or null to drop it. */
  beforeSend: (event: Record<string, unknown>) => Record<string, unknown> | null;
}

export interface CrashReporter {
  /** Completes when the client is set up; rejects when it cannot be. */
  init(options: CrashReporterOptions): Promise<void>;
  setTag(key: string, value: string): void;
  captureException(error: unknown): void;
}
