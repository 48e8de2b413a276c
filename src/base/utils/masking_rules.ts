/**
 * The one set of masking rules of the till: what counts as a secret or as personal data in a
 * text, and where it sits. The logger and the crash-report scrubber both run these rules and
 * differ only in what they write in place of a match (their `MaskStyle`), so a form one of
 * them hides can never pass the other.
 *
 * Hidden: values under secret JSON keys and URL parameters; labelled tokens, PINs, passwords
 * and keys in any written form ("PIN 1234", "currentPin=1234", "pin%3D1234", "PIN is 1234");
 * bearer and other authorization credentials; JSON Web Tokens; the backend's bare refresh
 * tokens ("rt_…"); vendor API keys and tokens, database addresses with a password, private
 * keys; e-mail addresses; UUIDs (for styles that hide them); telephone numbers as a shop
 * writes them ("0772 123 456", "+256 772 123 456", "(0772) 123-456", "77 123 4567").
 *
 * Not hidden: money amounts, quantities, order numbers, dates, times and other numbers of an
 * ordinary log line (see `isTelephoneNumber`).
 */

/** What a secret value is, for styles that word their mask by kind. */
export type SecretKind =
  /** A token under a JSON key or a URL parameter, a bearer credential, a JWT, a refresh token. */
  | 'token'
  /** A token written after its label ("token: …"): a style may keep its start to tell two apart. */
  | 'labelledToken'
  | 'pin'
  /** A password, a key, an authorization value, a private key or a database address. */
  | 'credential';

/** What a masking step writes in place of what it found. */
export interface MaskStyle {
  secret(value: string, kind: SecretKind): string;
  email(address: string): string;
  uuid(id: string): string;
  phone(number: string): string;
}

interface MaskRule {
  readonly pattern: RegExp;
  /** The text in place of `match`; `groups` are the pattern's capture groups (empty text when unmatched). */
  readonly replace: (style: MaskStyle, match: string, groups: readonly string[]) => string;
}

// Key names are bounded (40 characters before the word), so the search stays linear on long
// runs of letters. Any key that ends in "token" ("token", "refreshToken", "x-auth-token", "id_token").
const TOKEN_KEY = String.raw`[A-Za-z0-9_-]{0,40}token`;
// Any key that ends in "pin" or "pin code" ("pin", "pinCode", "currentPin", "new_pin_code").
const PIN_KEY = String.raw`[A-Za-z0-9_-]{0,40}pin(?:[_-]?code)?`;
// Passwords, secrets, API keys and session ids (the authorization header has a rule of its own).
const CREDENTIAL_KEY = String.raw`[A-Za-z0-9_-]{0,40}(?:password|passwd|pwd|secret|api[_-]?key|session[_-]?id)`;
// ":" or "=", also URL-encoded (%3A, %3D), with blanks around.
const ASSIGN = String.raw`\s*(?:[:=]|%3[ad])\s*`;

/** A secret value under a JSON key; `\\?"` also catches JSON embedded in a JSON string (`{\"token\":\"…\"}`). */
function jsonKeyRule(key: string, kind: SecretKind): MaskRule {
  // Group 1: the optional backslash before each quote; group 2: the key with its separator.
  const pattern = new RegExp(String.raw`(\\?)"(${key}\1"\s*:\s*)(?:\1"(?:[^"\\]|\\(?!"))*\1"|-?\d+(?:\.\d+)?)`, 'gi');
  return { pattern, replace: (style, match, [esc = '', keyAndSep = '']) => `${esc}"${keyAndSep}${esc}"${style.secret(match, kind)}${esc}"` };
}

/** A whole match that is a secret by its form alone. */
function formRule(pattern: RegExp, kind: SecretKind = 'credential'): MaskRule {
  return { pattern, replace: (style, match) => style.secret(match, kind) };
}

/** ":" written as ": " (the logger's form since it began); "=" and blanks are kept as they are. */
function separatorOf(sep: string): string {
  return /[=%]/.test(sep) ? sep : sep.includes(':') ? ': ' : sep;
}

/**
 * Whether a run of digits, blanks, points, hyphens and brackets is a telephone number as a
 * shop writes one, rather than another number of a log line:
 * - with "+" or "00" in front: 8 to 15 digits after it (any grouping);
 * - one run of digits: a national number with its trunk "0" ("0772123456"), 9 to 11 digits;
 *   a bare run without it (an amount in minor units, a time in seconds, a count) is not;
 * - grouped: 9 to 12 digits in groups of at most 4 (the first may be 1, "1-555-123-4567"),
 *   as "0772 123 456", "77 123 4567", "(0772) 123-456" or "555.123.4567"; a number grouped
 *   by points in thousands ("123.456.789", an address such as "192.168.100.200") is not.
 * Dates (8 digits), times (their colons), decimals and numbers glued to letters or to a
 * hyphen (order and document numbers) never come this far: the pattern leaves them out.
 */
export function isTelephoneNumber(candidate: string): boolean {
  const groups = candidate.match(/\d+/g) ?? [];
  let digits = groups.join('');
  let international = /^(?:\+|%2b)/i.test(candidate);
  if (!international && /^00[1-9]/.test(digits)) {
    international = true;
    digits = digits.slice(2);
  }
  if (international) return digits.length >= 8 && digits.length <= 15 && !digits.startsWith('0');
  if (groups.length === 1) return /^0[1-9]\d{7,9}$/.test(digits);
  if (digits.length < 9 || digits.length > 12) return false;
  if (groups.some((g, i) => g.length > 4 || (i > 0 && g.length < 2))) return false;
  const first = groups[0] ?? '';
  const thousands = first.length <= 3 && !first.startsWith('0') && groups.slice(1).every((g) => g.length === 3);
  return !(thousands && candidate.includes('.'));
}

// A run that may be a telephone number: an optional "+" (or "%2B"), up to eight digit groups
// joined by one blank, point or hyphen (or " - ", or "%20"), a group in brackets anywhere (the
// bounds keep the search linear on long runs of numbers). Not after a
// letter, digit, "+", point, comma, "@" or hyphen, nor after "12:" (a time); not before a
// letter or digit, nor before a point, comma or colon with a digit (a decimal, a time).
const PHONE_SEP = String.raw`(?: - |[ .-]|%20)`;
const PHONE_CANDIDATE = new RegExp(
  String.raw`(?<![\w+.,@-]|\d:)(?:(?:\+|%2[bB]) ?)?(?:\(\d{1,5}\)|\d{1,15})(?:${PHONE_SEP}\d{1,15}|${PHONE_SEP}?\(\d{1,5}\)|(?<=\))[ .-]?\d{1,15}){0,7}(?!\w|[.,:]\d)`,
  'g',
);

const MASK_RULES: readonly MaskRule[] = [
  // Secrets under JSON keys and URL parameters go first: their whole value is hidden,
  // whatever it looks like, so no later rule can leave a piece of it behind.
  jsonKeyRule(TOKEN_KEY, 'token'),
  jsonKeyRule(PIN_KEY, 'pin'),
  jsonKeyRule(String.raw`(?:${CREDENTIAL_KEY}|authorization)`, 'credential'),
  {
    pattern: new RegExp(String.raw`([?&](?:${TOKEN_KEY}|${PIN_KEY}|${CREDENTIAL_KEY}|key|auth)=)([^&#\s"']+)`, 'gi'),
    replace: (style, _m, [name = '', value = '']) => `${name}${style.secret(value, 'token')}`,
  },
  // Keys and tokens of outside services, by their published forms: payment-service secret,
  // publishable and restricted keys; code-hosting tokens; cloud access key ids; database
  // addresses with a user and password; private keys in PEM form.
  formRule(/\b(?:sk|pk|rk)_[a-z]{4}_[A-Za-z0-9]{20,}\b/g),
  formRule(/\bgh[pousr]_[A-Za-z0-9]{20,}\b/g),
  formRule(/\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g),
  formRule(/\b(?:jdbc|postgres|postgresql|mysql|mongodb|redis):\/\/[^\s/@]+:[^\s/@]+@\S+/gi),
  formRule(/-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?-----END [A-Z ]*PRIVATE KEY-----/g),
  // E-mail address.
  // (The parts are bounded as addresses are, so a long run of letters and points costs no more than its length.)
  { pattern: /\b[a-zA-Z0-9._%+-]{1,64}@[a-zA-Z0-9.-]{1,253}\.[a-zA-Z]{2,63}\b/g, replace: (style, match) => style.email(match) },
  // UUID.
  { pattern: /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, replace: (style, match) => style.uuid(match) },
  // The authorization value, with or without its scheme word ("Authorization: Basic …").
  {
    pattern: /\b(authorization["']?\s*[:=]\s*["']?)((?:basic|bearer|token|digest)\s+)?([^\s,;"']+)/gi,
    replace: (style, _m, [label = '', scheme = '', value = '']) => `${label}${scheme}${style.secret(value, 'credential')}`,
  },
  // Labelled token in any written form ("token: …", "refreshToken=…", "id_token = '…'"),
  // whatever the value looks like. The value may hold dots, so a JWT is hidden as a whole; a
  // trailing sentence point is left in place. Flags such as "hasToken: true" stay readable.
  {
    pattern: new RegExp(String.raw`\b(${TOKEN_KEY})(${ASSIGN})(["']?)(?!(?:true|false|null|undefined)\b)([A-Za-z0-9+/=._~-]*[A-Za-z0-9+/=_~-])`, 'gi'),
    replace: (style, _m, [label = '', sep = '', quote = '', value = '']) => `${label}${separatorOf(sep)}${quote}${style.secret(value, 'labelledToken')}`,
  },
  // Bearer credential in any of the token alphabets (base64url with dots, or base64).
  { pattern: /\b(Bearer\s+)([A-Za-z0-9\-._~+/]+=*)/gi, replace: (style, _m, [prefix = '', value = '']) => `${prefix}${style.secret(value, 'token')}` },
  // Any JWT left over (three base64url parts, the header starting with "eyJ").
  formRule(/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, 'token'),
  // A bare refresh token of the backend's form ("rt_" and its random part).
  { pattern: /\brt_([A-Za-z0-9_-]{6,})/g, replace: (style, _m, [value = '']) => `rt_${style.secret(value, 'token')}` },
  // Labelled password, secret or key ("password=…", "api_key: …").
  {
    pattern: new RegExp(String.raw`\b(${CREDENTIAL_KEY})(${ASSIGN})(["']?)([^\s,;'"}&]+)`, 'gi'),
    replace: (style, _m, [label = '', sep = '', quote = '', value = '']) => `${label}${separatorOf(sep)}${quote}${style.secret(value, 'credential')}`,
  },
  // Labelled PIN of 4 to 8 digits, the label ending in "pin" or "pin code" ("PIN: 1234",
  // "currentPin=1234", "newPinCode: 123456", "pin%3D1234"), or followed by only a blank or
  // "is"/"was" ("PIN 1234 rejected", "PIN is 1234").
  {
    pattern: new RegExp(String.raw`\b(${PIN_KEY})(${ASSIGN}|\s+(?:(?:is|was)\s+)?)(["']?)(\d{4,8})\b`, 'gi'),
    replace: (style, _m, [label = '', sep = '', quote = '', value = '']) => `${label}${separatorOf(sep)}${quote}${style.secret(value, 'pin')}`,
  },
  // Telephone number; last, so the digits of the secrets above are gone already.
  { pattern: PHONE_CANDIDATE, replace: (style, match) => (isTelephoneNumber(match) ? style.phone(match) : match) },
];

/** The text with every rule applied in order, each match written by the style. Never throws on a text. */
export function applyMaskRules(text: string, style: MaskStyle): string {
  let out = text;
  for (const rule of MASK_RULES) {
    out = out.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
      // The replacer gets the groups, then the offset and the whole text.
      const groups = rest.slice(0, -2).map((g) => (typeof g === 'string' ? g : ''));
      return rule.replace(style, match, groups);
    });
  }
  return out;
}

/**
 * Whether a key of a data map names a secret, whatever its value looks like: passwords,
 * secrets, tokens, credentials, authorization, API keys, "key" itself, and PINs ("pin",
 * "pinCode", "currentPin", "user_pin"; not "pinned" or "spin").
 */
export function isSecretKeyName(key: string): boolean {
  if (/password|passwd|pwd|secret|token|pin[_-]?code|api[_-]?key|^key$|credential|auth/i.test(key)) return true;
  return /(?:^|[^A-Za-z])pin$/i.test(key) || /[a-z0-9](?:Pin|PIN)$/.test(key);
}
