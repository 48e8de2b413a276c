/**
 * The one table of masking cases that the logger's and the crash scrubber's tests both run,
 * so the two are held to the same rules: each text, the pieces that must not survive it, and
 * the pieces that must survive it unchanged.
 */

export interface MaskingCase {
  readonly name: string;
  readonly text: string;
  /** Must not be found in the masked text. */
  readonly hidden: readonly string[];
  /** Must still be found, as written, in the masked text. */
  readonly kept: readonly string[];
}

const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
const JWT_SECRET_PARTS = ['eyJzdWIiOiIxMjM0NTY3ODkwIn0', 'SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c'];

/** Secrets and personal data in the forms they reach a log line or an error text. */
export const MASKED_CASES: readonly MaskingCase[] = [
  {
    name: 'a PIN, a refresh token and a telephone number in one error',
    text: 'PIN 1234 rejected; refresh rt_Zx81kLmQ0pWv; call 0772 123 456',
    hidden: ['1234', 'Zx81kLmQ0pWv', '0772', '123 456'],
    kept: ['rejected; refresh ', '; call '],
  },
  { name: 'PIN after a colon', text: 'PIN: 4821 entered', hidden: ['4821'], kept: ['PIN', ' entered'] },
  { name: 'PIN after "is"', text: 'the PIN is 4821 for now', hidden: ['4821'], kept: ['the PIN is ', ' for now'] },
  { name: 'currentPin=', text: 'change failed currentPin=4821 newPin=7731', hidden: ['4821', '7731'], kept: ['change failed currentPin=', 'newPin='] },
  { name: 'userPin=', text: 'userPin=4821&x=1', hidden: ['4821'], kept: ['userPin=', '&x=1'] },
  { name: 'URL-encoded pin=', text: 'body email=a&pin%3D4821', hidden: ['4821'], kept: ['pin%3D'] },
  { name: 'pinCode of eight digits', text: 'pinCode:12345678', hidden: ['12345678'], kept: ['pinCode'] },
  { name: 'PIN in JSON, as text and as a number', text: '{"currentPin":"4821","pinCode":7731}', hidden: ['4821', '7731'], kept: ['"currentPin"', '"pinCode"'] },
  { name: 'PIN in JSON inside a JSON string', text: String.raw`body: "{\"pinCode\":\"4821\"}"`, hidden: ['4821'], kept: ['pinCode'] },
  { name: 'bare refresh token', text: 'refresh with rt_9f8e7d6c5b failed', hidden: ['9f8e7d6c5b'], kept: ['refresh with ', ' failed'] },
  { name: 'labelled refresh token', text: 'refreshToken=rt_9f8e7d, retry', hidden: ['rt_9f8e7d', '9f8e7d'], kept: ['refreshToken=', ', retry'] },
  { name: 'refresh token in JSON', text: '{"refreshToken":"rt_9f8e7d","x":1}', hidden: ['9f8e7d'], kept: ['"refreshToken"', '"x":1'] },
  { name: 'bearer JWT', text: `Authorization: Bearer ${JWT}`, hidden: JWT_SECRET_PARTS, kept: ['Authorization: Bearer '] },
  { name: 'bearer in base64 with padding', text: 'sent bearer ab+cd/ef== upstream', hidden: ['ab+cd/ef=='], kept: ['sent bearer ', ' upstream'] },
  { name: 'bare JWT', text: `refresh failed for ${JWT} (401)`, hidden: JWT_SECRET_PARTS, kept: ['refresh failed for ', ' (401)'] },
  { name: 'labelled access token', text: `accessToken: ${JWT}`, hidden: JWT_SECRET_PARTS, kept: ['accessToken'] },
  { name: 'token in a query', text: 'GET /pair?token=s3cr3tvalue&b=1', hidden: ['s3cr3tvalue'], kept: ['GET /pair?token=', '&b=1'] },
  { name: 'basic authorization', text: 'header Authorization: Basic dXNlcjpwYXNz sent', hidden: ['dXNlcjpwYXNz'], kept: ['header Authorization', ' sent'] },
  { name: 'password after =', text: 'login password=hunter22 failed', hidden: ['hunter22'], kept: ['login password=', ' failed'] },
  { name: 'password in JSON', text: '{"password": "hunter22"}', hidden: ['hunter22'], kept: ['"password"'] },
  { name: 'payment-service key', text: 'key sk_live_abcdefghijklmnopqrstu1 here', hidden: ['abcdefghijklmnopqrstu1'], kept: [' here'] },
  { name: 'code-hosting token', text: 'ghp_abcdefghijklmnopqrstuvwxyz0123', hidden: ['abcdefghijklmnopqrstuvwxyz0123'], kept: [] },
  { name: 'cloud key id', text: 'id AKIAABCDEFGHIJKLMNOP end', hidden: ['AKIAABCDEFGHIJKLMNOP'], kept: [' end'] },
  { name: 'database address with a password', text: 'postgres://user:pass@db.local/pos', hidden: ['user:pass'], kept: [] },
  { name: 'e-mail address', text: 'mail jane.doe+till@shop.co.uk now', hidden: ['jane.doe+till'], kept: ['mail ', ' now'] },
  { name: 'national number 4-3-3', text: 'call 0772 123 456 now', hidden: ['0772 123 456', '123 456'], kept: ['call ', ' now'] },
  { name: 'country code with blanks', text: 'call +256 772 123 456 now', hidden: ['772 123 456', '+256'], kept: ['call ', ' now'] },
  { name: 'country code without blanks', text: 'customer +256772123456 exists', hidden: ['256772123456'], kept: ['customer ', ' exists'] },
  { name: 'country code, 2-3-4 groups', text: 'call +263 77 212 3456', hidden: ['212 3456', '+263'], kept: ['call '] },
  { name: 'area code in brackets', text: 'call (0772) 123-456 now', hidden: ['0772', '123-456'], kept: ['call ', ' now'] },
  { name: 'country code with hyphens', text: 'call +256-772-123-456', hidden: ['772-123-456'], kept: ['call '] },
  { name: 'the sign-up hint form', text: 'call 77 123 4567 now', hidden: ['77 123 4567', '4567'], kept: ['call ', ' now'] },
  { name: 'national number in one run', text: 'call 0712345678 now', hidden: ['0712345678'], kept: ['call ', ' now'] },
  { name: 'national number without its trunk 0', text: 'call 772 123 456 now', hidden: ['772 123 456'], kept: ['call ', ' now'] },
  { name: 'international prefix 00', text: 'call 00256 772 123 456', hidden: ['772 123 456'], kept: ['call '] },
  { name: 'a number after its label', text: 'phone:0772123456, tel=+256772123456', hidden: ['0772123456', '256772123456'], kept: ['phone:', 'tel='] },
  { name: 'a number in JSON', text: '{"phone":"0772 123 456"}', hidden: ['0772 123 456'], kept: ['"phone"'] },
  { name: 'a North American number', text: 'call +1 (555) 123-4567 or 555.123.4567', hidden: ['555', '4567'], kept: ['call ', ' or '] },
];

/** Ordinary log lines: money, order numbers, dates and times, quantities; nothing of them is masked. */
export const PLAIN_CASES: readonly MaskingCase[] = [
  'Total $1,234,567.89 charged',
  'change 12.50 given, cash 20.00',
  'amount 1234567.89 read',
  'UGX 772,123,456 total',
  'total 123456789 in minor units',
  'price €1.234.567,89',
  'stock 123.456.789 units',
  'Order LCe4-POS7b-lvnnbr7f01 saved',
  'order 12345678901234 kept',
  'document PO-2024-000123-4567 sent',
  'sent at 2026-03-01T08:15:00.000Z',
  'opened 01/05/2024 12:30',
  'opened 2024-05-01 12:30:45',
  'took 1700000000 s, at 1700000000123 ms',
  'qty 1000000 of 3 x 1 500',
  'counted 1 234 567 units',
  'shift 42 closed with 3 sales of 12 items',
  'host 192.168.100.200 and 127.0.0.1:5173',
  'version 1.2.3 build 216',
  'PIN 123 is too short',
  'AuthState.requirePin(hasToken: true, user: null)',
  '{"isPinLocked":true,"tokenCount":3,"pinAttempts":2}',
].map((text) => ({ name: text, text, hidden: [], kept: [text] }));

/** What is wrong with a masking's output for a case: pieces left that must go, pieces gone that must stay. */
export function maskingProblems(masked: string, c: MaskingCase): string[] {
  return [
    ...c.hidden.filter((piece) => masked.includes(piece)).map((piece) => `left in clear: ${piece}`),
    ...c.kept.filter((piece) => !masked.includes(piece)).map((piece) => `lost: ${piece}`),
  ];
}

export const ALL_MASKING_CASES: readonly MaskingCase[] = [...MASKED_CASES, ...PLAIN_CASES];
