/**
 * The one logging path of the till. Every message is masked before it reaches the platform
 * log (the console) by the till's one set of masking rules (`masking_rules`, which the crash
 * reports use too): e-mail addresses, UUIDs, tokens (JWTs, labelled, JSON-quoted or in URL
 * parameters), bearer credentials, passwords and keys, PINs and telephone numbers.
 *
 * The logger keeps no state and never throws.
 */
import { applyMaskRules, type MaskStyle } from './masking_rules';

/** Severity of a log entry, with the number the platform log receives. */
export class LogLevel {
  static readonly debug = new LogLevel('debug', 500);
  static readonly info = new LogLevel('info', 800);
  static readonly warn = new LogLevel('warn', 900);
  static readonly error = new LogLevel('error', 1000);
  static readonly values: readonly LogLevel[] = [LogLevel.debug, LogLevel.info, LogLevel.warn, LogLevel.error];

  private constructor(
    readonly name: 'debug' | 'info' | 'warn' | 'error',
    readonly value: number,
  ) {}

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

/** One entry as handed to the platform log. */
export interface LogEntry {
  readonly message: string;
  readonly tag: string;
  readonly time: Date;
  readonly level: number;
  readonly stackTrace?: string;
}

export interface ErrorLogOptions {
  error?: unknown;
  stackTrace?: string;
  tag?: string;
}

function maskEmail(match: string): string {
  const parts = match.split('@');
  const local = parts[0] ?? '';
  if (parts.length === 2 && local.length > 0) {
    const masked = local.length === 1 ? '***' : `${local[0]}***${local[local.length - 1]}`;
    return `${masked}@${parts[1]}`;
  }
  return `***@${match.slice(match.lastIndexOf('@') + 1)}`;
}

/**
 * How the log writes what the masking rules find: a PIN as "******", a telephone number as
 * "***-***-****", an e-mail with its first and last letter and its domain, a UUID with its
 * first and last four characters, a labelled token of 20 or more characters with its first 10
 * (so two tokens can be told apart), every other secret as "***".
 */
const LOG_STYLE: MaskStyle = {
  secret: (value, kind) => (kind === 'pin' ? '******' : kind === 'labelledToken' && value.length >= 20 ? `${value.slice(0, 10)}***` : '***'),
  email: maskEmail,
  uuid: (id) => `${id.slice(0, 4)}****-****-****-****${id.slice(-4)}`,
  phone: () => '***-***-****',
};

const ID_KEYS = ['id', 'userId', 'businessId', 'posId', 'shopId', 'locationId', 'employeeId'] as const;
const SECRET_KEY_PARTS = ['password', 'token', 'pin'] as const;

function maskId(value: string): string {
  return value.length <= 8 ? '****' : `${value.slice(0, 4)}****${value.slice(-4)}`;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

function write(level: LogLevel, entry: LogEntry): void {
  try {
    const header = `${entry.time.toISOString()} [${entry.tag}] (${level.value})`;
    const args: unknown[] = [header, entry.message];
    if (entry.stackTrace !== undefined) args.push(entry.stackTrace);
    const sink = globalThis.console;
    if (sink === undefined) return;
    switch (level.name) {
      case 'debug':
        sink.debug(...args);
        break;
      case 'info':
        sink.info(...args);
        break;
      case 'warn':
        sink.warn(...args);
        break;
      case 'error':
        sink.error(...args);
        break;
    }
  } catch {
    // A broken console must never break the caller.
  }
}

export class SecureLogger {
  private constructor() {}

  /** Masks the message and writes it at warn under the tag "APP". */
  static warn(message: string): void {
    write(LogLevel.warn, { message: SecureLogger._maskPII(textOf(message)), tag: 'APP', time: new Date(), level: LogLevel.warn.value });
  }

  /**
   * Masks the message and writes it at error under the tag ("APP" when none). With an error
   * object, a second entry "Error: <its text>" follows, under the tag or "SecureLogger",
   * carrying the stack trace when one is given.
   */
  static error(message: string, options: ErrorLogOptions = {}): void {
    const { error, stackTrace, tag } = options;
    write(LogLevel.error, {
      message: SecureLogger._maskPII(textOf(message)),
      tag: tag ?? 'APP',
      time: new Date(),
      level: LogLevel.error.value,
    });
    if (error === undefined || error === null) return;
    write(LogLevel.error, {
      message: SecureLogger._maskPII(`Error: ${textOf(error)}`),
      tag: tag ?? 'SecureLogger',
      time: new Date(),
      level: LogLevel.error.value,
      ...(stackTrace === undefined ? {} : { stackTrace: SecureLogger._maskPII(stackTrace) }),
    });
  }

  /** A masked copy of a user's data map, for printing; the given map is left as it was. */
  static maskUserData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const copy: Record<string, unknown> = { ...data };
    const email = copy['email'];
    if (typeof email === 'string') copy['email'] = SecureLogger._maskPII(email);
    for (const key of ID_KEYS) {
      const value = copy[key];
      if (typeof value === 'string') copy[key] = maskId(value);
    }
    for (const key of Object.keys(copy)) {
      const lower = key.toLowerCase();
      if (SECRET_KEY_PARTS.some((part) => lower.includes(part))) delete copy[key];
    }
    return copy;
  }

  /** The masking step applied to every message. */
  static _maskPII(text: string): string {
    return applyMaskRules(text, LOG_STYLE);
  }
}
