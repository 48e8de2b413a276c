/**
 * The one logging path of the till. Every message is masked before it reaches the platform
 * log (the console): e-mail addresses, UUIDs, tokens (JWTs, labelled, JSON-quoted or in URL
 * parameters), bearer credentials, PINs and telephone numbers.
 *
 * The logger keeps no state and never throws.
 */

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

type MaskRule = readonly [pattern: RegExp, replace: (match: string, ...groups: string[]) => string];

// Keys whose JSON values are secrets. `\\?"` also catches JSON that was itself embedded in a
// JSON string (`{\"token\":\"…\"}`), as happens when a response body ends up in an error text.
// Any key that ends in "token" ("token", "refreshToken", "x-auth-token", "id_token").
const TOKEN_KEY = String.raw`[A-Za-z0-9_-]*token`;
const PIN_KEY = String.raw`(?:old[_-]?|new[_-]?|confirm[_-]?)?pin(?:[_-]?code)?`;

function jsonKeyRule(key: string, mask: string): MaskRule {
  // Group 1: optional backslash before each quote; group 2: the key with its separator.
  const pattern = new RegExp(
    String.raw`(\\?)"(${key}\1"\s*:\s*)(?:\1"(?:[^"\\]|\\(?!"))*\1"|-?\d+(?:\.\d+)?)`,
    'gi',
  );
  return [pattern, (_m, esc = '', keyAndSep = '') => `${esc}"${keyAndSep}${esc}"${mask}${esc}"`];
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

const MASK_RULES: readonly MaskRule[] = [
  // Secrets under JSON keys and URL parameters go first: their whole value is hidden,
  // whatever it looks like, so no later rule can leave a piece of it behind.
  jsonKeyRule(TOKEN_KEY, '***'),
  jsonKeyRule(PIN_KEY, '******'),
  [
    new RegExp(String.raw`([?&]${TOKEN_KEY}=)[^&#\s"']+`, 'gi'),
    (_m, name = '') => `${name}***`,
  ],
  // E-mail address.
  [/\b[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}\b/g, (m) => maskEmail(m)],
  // UUID.
  [
    /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi,
    (m) => `${m.slice(0, 4)}****-****-****-****${m.slice(-4)}`,
  ],
  // Labelled token in any written form ("token: …", "refreshToken=…", "id_token = '…'"),
  // whatever the value looks like. A long value keeps its first 10 characters so two tokens
  // can be told apart; a short one is hidden whole. The value may hold dots, so a JWT is
  // hidden as a whole; a trailing sentence point is left in place. Flags such as
  // "hasToken: true" are not secrets and stay readable.
  [
    new RegExp(
      String.raw`\b(${TOKEN_KEY})(\s*[:=]\s*)(["']?)(?!(?:true|false|null|undefined)\b)([A-Za-z0-9+/=._~-]*[A-Za-z0-9+/=_~-])`,
      'gi',
    ),
    (_m, label = '', sep = '', quote = '', value = '') =>
      `${label}${sep.includes(':') ? ': ' : sep}${quote}${value.length >= 20 ? value.slice(0, 10) : ''}***`,
  ],
  // Bearer credential in any of the token alphabets (base64url with dots, or base64).
  [/\b(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, (_m, prefix = '') => `${prefix}***`],
  // Any JWT left over (three base64url parts, the header starting with "eyJ").
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, () => '***'],
  // A bare refresh token of the backend's form ("rt_" and its random part).
  [/\brt_[A-Za-z0-9_-]{6,}/g, () => 'rt_***'],
  // Labelled PIN ("PIN: 1234", "pinCode: 1234", "newPinCode: 123456"), also written with an
  // equals sign ("pin=1234", "pinCode = '1234'") or with only a blank ("PIN 1234 rejected").
  [
    new RegExp(String.raw`\b(${PIN_KEY})(\s*[:=]\s*|\s+)(["']?)(\d{4,8})\b`, 'gi'),
    (_m, label = '', sep = '', quote = '') => `${label}${sep.includes('=') ? sep : sep.includes(':') ? ': ' : sep}${quote}******`,
  ],
  // North American telephone number; the start may be a "+" or "(" after a non-word character.
  [/(?:\b|(?<!\w)(?=[+(]))(\+?1?[-.\s]?)?\(?\d{3}\)?[-.\s]?\d{3}[-.\s]?\d{4}\b/g, () => '***-***-****'],
];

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
    let out = text;
    for (const [pattern, replace] of MASK_RULES) {
      out = out.replace(pattern, replace);
    }
    return out;
  }
}
