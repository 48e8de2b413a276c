/**
 * Reads an answer that signs an employee in (PIN sign-in, pairing PIN, token refresh). The
 * tokens go out as credentials and the ids reach the shift and order screens, so a value of
 * the wrong kind is refused rather than turned into text: `accessToken: 12345` is not a token.
 */
import { RecordFormatError } from '../../../models/json_reading';
import { UserModel } from '../../../models/user_model';
import { decodeObject, InvalidAnswerError } from './http_call';

/** Keys that must be texts when present and not null. */
const TEXT_KEYS = [
  'accessToken',
  'refreshToken',
  'userId',
  'email',
  'name',
  'fullName',
  'employeeName',
  'userRole',
  'posId',
  'locationId',
  'businessId',
  'employeeId',
] as const;

/** Keys a sign-in answer cannot do without; a refresh answer needs only the new token. */
const SIGN_IN_KEYS = ['accessToken', 'userId'] as const;
const REFRESH_KEYS = ['accessToken'] as const;

function kindOf(v: unknown): string {
  return Array.isArray(v) ? 'a list' : v === null ? 'null' : typeof v;
}

/** The user of a sign-in answer, or `InvalidAnswerError` when the answer is not of that form. */
export function readSignInAnswer(text: string, form: 'signIn' | 'refresh' = 'signIn'): UserModel {
  const map = decodeObject(text);
  for (const key of TEXT_KEYS) {
    const v = map[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new InvalidAnswerError(`sign-in answer: ${key} is ${kindOf(v)}, not a text`);
    }
  }
  for (const key of form === 'signIn' ? SIGN_IN_KEYS : REFRESH_KEYS) {
    const v = map[key];
    if (typeof v !== 'string' || v.trim() === '') throw new InvalidAnswerError(`sign-in answer: ${key} is missing`);
  }
  try {
    return UserModel.fromMap(map);
  } catch (e) {
    if (e instanceof RecordFormatError) throw new InvalidAnswerError(e.message);
    throw e;
  }
}
