/**
 * The signed-in employee as the backend describes them, and the one row of the users table.
 * Tokens may be carried in memory but are never stored in the row.
 */
import { UserRole, userRoleFromString, userRoleToString, userRoleWireText } from '../base/enums/user_role';
import { displayNameOf } from '../base/utils/name_format';
import { SecureLogger } from '../base/utils/secure_logger';
import type { User, UsersCompanion } from '../database/tables/users_table';
import { DateTimeValue, type NowFn } from './date_time_value';
import { Equatable, type Fields } from './equality';
import { type JsonMap, has, isWholeNumber, own, requireMap, showValue, textForm, wrongKind } from './json_reading';

/**
 * Input of the constructor, and what toProps hands back. Only id, email and userRole are required.
 * For the rest the constructor fills in null where the type allows it, otherwise empty text,
 * false, 0 or an empty set.
 */
export interface UserModelProps {
  id: string;
  name?: string;
  email: string;
  userRole: UserRole;
  posId?: string;
  locationId?: string;
  token?: string;
  refreshToken?: string;
  businessId?: string;
  isFirstLogin?: boolean;
  employeeId?: string | null;
  position?: string | null;
  department?: string | null;
  employeeNumber?: string | null;
  locationAddress?: string | null;
  locationPhone?: string | null;
  locationName?: string | null;
  /**
   * Null means unknown, which is how the business answer leaves it. It does not survive storage,
   * because the row is then written as active.
   */
  isActive?: boolean | null;
  pinAttempts?: number;
  pinLockedUntil?: DateTimeValue | null;
  isPinLocked?: boolean;
  /**
   * Any iterable will do because the constructor copies it into a Set, which also lets toProps
   * pass an existing Set back in.
   */
  featureRights?: Iterable<string>;
  /**
   * Read from the sign-in answer only; the other shapes and the users row give false.
   */
  pinChangeRequired?: boolean;
}

/**
 * The fields copyWith can replace. None of them admits null, which is why copyWith can treat null
 * and undefined alike as not given.
 */
export type UserModelChanges = Partial<Pick<UserModelProps, 'email' | 'featureRights' | 'isFirstLogin' | 'isPinLocked' | 'locationId' | 'pinAttempts' | 'posId' | 'refreshToken' | 'token'>>;

/**
 * First part of the field path handed to wrongKind, as in UserModel.pinAttempts, so that a failure
 * can name its field.
 */
const where = 'UserModel';

/** Text field: missing or null gives the fallback; any other value its text form. */
function text(map: JsonMap, key: string): string {
  const v = own(map, key);
  // Numbers are accepted as well: an id of 42 becomes '42'.
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * Like text, but keeps a missing or null value as null, for fields where absence differs from
 * empty text.
 */
function optText(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  return v === undefined || v === null ? null : textForm(v);
}

/**
 * The first key whose value is neither missing nor null wins. Empty text counts as a value: name
 * '' with fullName 'Full' gives '', while name null gives 'Full'.
 */
function firstText(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const v = own(map, key);
    if (v !== undefined && v !== null) return textForm(v);
  }
  return '';
}

/**
 * The same search as firstText, but ending in null. It lets shopName stand in for a missing
 * locationName.
 */
function firstOptText(map: JsonMap, ...keys: string[]): string | null {
  for (const key of keys) {
    const v = own(map, key);
    if (v !== undefined && v !== null) return textForm(v);
  }
  return null;
}

/**
 * Stricter than readIsActive, since 0 and 1 are refused. The sign-in and older answers call it;
 * the profile answer does not, so the 1 or 0 written by toMap never gets here from a map that has
 * a name but no accessToken.
 */
function readIsFirstLogin(map: JsonMap): boolean {
  const v = own(map, 'isFirstLogin');
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  throw wrongKind(`${where}.isFirstLogin`, 'a flag or null', v);
}

/** Missing or null means active; an integer is active exactly when 1; a flag is its value. */
function readIsActive(map: JsonMap): boolean {
  const v = own(map, 'isActive');
  if (v === undefined || v === null) return true;
  if (typeof v === 'boolean') return v;
  // Any whole number other than 1 is inactive, so 2 gives false. A fraction such as 0.5 is not
  // whole and falls through to the error.
  if (isWholeNumber(v)) return v === 1;
  throw wrongKind(`${where}.isActive`, 'a flag, 0/1 or null', v);
}

function readPinAttempts(map: JsonMap): number {
  const v = own(map, 'pinAttempts');
  if (v === undefined || v === null) return 0;
  // Cuts towards zero, so 2.7 gives 2. The finite check is needed because Math.trunc would pass
  // NaN and the infinities through unchanged.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw wrongKind(`${where}.pinAttempts`, 'a number or null', v);
}

function readPinLockedUntil(map: JsonMap): DateTimeValue | null {
  const v = own(map, 'pinLockedUntil');
  if (v === undefined || v === null) return null;
  // A number is refused here rather than taken as a timestamp, so 5 fails at this line, while a
  // text such as 'soon' fails in the parser below.
  if (typeof v !== 'string') throw wrongKind(`${where}.pinLockedUntil`, 'ISO-8601 text or null', v);
  return DateTimeValue.parseOrThrow(v, `${where}.pinLockedUntil`);
}

/** The backend has sent the lock both as 1 and as true; both mean locked. */
function readIsPinLocked(map: JsonMap): boolean {
  const v = own(map, 'isPinLocked');
  // Other values, such as 2 or '1', read as not locked instead of failing.
  return v === true || v === 1;
}

/**
 * Missing or null means no rights. One bad element fails the whole read: ['SELL', 3] gives an
 * error, not a user holding SELL alone.
 */
function readFeatureRights(map: JsonMap): Set<string> {
  const v = own(map, 'featureRights');
  if (v === undefined || v === null) return new Set();
  if (!Array.isArray(v)) throw wrongKind(`${where}.featureRights`, 'a list of texts', v);
  // Repeats collapse and first-seen order is kept, so SELL, SELL, REFUND becomes SELL, REFUND.
  const rights = new Set<string>();
  for (const item of v) {
    if (typeof item !== 'string') throw wrongKind(`${where}.featureRights[]`, 'text', item);
    rights.add(item);
  }
  return rights;
}

/**
 * An immutable user record. fromMap builds it from a backend answer and fromDrift from the stored
 * row; both end in the constructor, which fills in defaults and freezes the object, so a change
 * means a new instance through copyWith or toProps. A new field has to go into UserModelProps, the
 * constructor and toProps together, or copies and equality will lose it.
 */
export class UserModel extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly userRole: UserRole;
  readonly posId: string;
  readonly locationId: string;
  readonly token: string;
  readonly refreshToken: string;
  readonly businessId: string;
  readonly isFirstLogin: boolean;
  readonly employeeId: string | null;
  readonly position: string | null;
  readonly department: string | null;
  readonly employeeNumber: string | null;
  readonly locationAddress: string | null;
  readonly locationPhone: string | null;
  readonly locationName: string | null;
  readonly isActive: boolean | null;
  readonly pinAttempts: number;
  readonly pinLockedUntil: DateTimeValue | null;
  readonly isPinLocked: boolean;
  readonly featureRights: ReadonlySet<string>;
  readonly pinChangeRequired: boolean;

  constructor(p: UserModelProps) {
    super();
    this.id = p.id;
    // The ?? operator falls back on undefined and null alone, so an explicit '', 0 or false is
    // kept, here and in the lines below.
    this.name = p.name ?? '';
    this.email = p.email;
    this.userRole = p.userRole;
    this.posId = p.posId ?? '';
    this.locationId = p.locationId ?? '';
    this.token = p.token ?? '';
    this.refreshToken = p.refreshToken ?? '';
    this.businessId = p.businessId ?? '';
    this.isFirstLogin = p.isFirstLogin ?? false;
    this.employeeId = p.employeeId ?? null;
    this.position = p.position ?? null;
    this.department = p.department ?? null;
    this.employeeNumber = p.employeeNumber ?? null;
    this.locationAddress = p.locationAddress ?? null;
    this.locationPhone = p.locationPhone ?? null;
    this.locationName = p.locationName ?? null;
    this.isActive = p.isActive ?? null;
    this.pinAttempts = p.pinAttempts ?? 0;
    this.pinLockedUntil = p.pinLockedUntil ?? null;
    this.isPinLocked = p.isPinLocked ?? false;
    // A copy, so later changes to the caller's collection cannot reach this record.
    this.featureRights = new Set(p.featureRights ?? []);
    this.pinChangeRequired = p.pinChangeRequired ?? false;
    // Has to come last, because assigning a field of a frozen object throws in module code. The
    // freeze is shallow: the contents of featureRights are held only by the ReadonlySet type.
    Object.freeze(this);
  }

  /**
   * Reads a user from a decoded JSON object. The keys decide the shape: "accessToken" (sign-in,
   * token refresh, pairing), else "name" (current-user profile), else "businessId" without
   * "token" (business answer), else the older answer. Fails with `RecordFormatError` on a value
   * of a kind the rules reject.
   */
  static fromMap(json: unknown): UserModel {
    const map = requireMap(json, where);
    // This test goes first because a sign-in answer can also carry a name. Read as a profile, it
    // would lose its userId, its accessToken and both flags.
    if (has(map, 'accessToken')) return UserModel.#fromSignIn(map);
    if (has(map, 'name')) return UserModel.#fromProfile(map);
    // A map with id, email, businessId and token goes on to the older shape, which keeps the
    // token; the business shape would drop it.
    if (has(map, 'businessId') && !has(map, 'token')) return UserModel.#fromBusiness(map);
    return UserModel.#fromOlder(map);
  }

  /** Fields read from the same keys in the sign-in, profile and older answers. */
  static #common(map: JsonMap): Omit<UserModelProps, 'id' | 'name' | 'token' | 'isFirstLogin' | 'pinChangeRequired'> {
    // The readers throw while this object is being built, so a bad value stops the read before any
    // record exists. A missing userRole reaches userRoleFromString as empty text.
    return {
      email: text(map, 'email'),
      userRole: userRoleFromString(text(map, 'userRole')),
      posId: text(map, 'posId'),
      locationId: text(map, 'locationId'),
      refreshToken: text(map, 'refreshToken'),
      businessId: text(map, 'businessId'),
      employeeId: optText(map, 'employeeId'),
      position: optText(map, 'position'),
      department: optText(map, 'department'),
      employeeNumber: optText(map, 'employeeNumber'),
      locationAddress: optText(map, 'locationAddress'),
      locationPhone: optText(map, 'locationPhone'),
      locationName: firstOptText(map, 'locationName', 'shopName'),
      isActive: readIsActive(map),
      pinAttempts: readPinAttempts(map),
      pinLockedUntil: readPinLockedUntil(map),
      isPinLocked: readIsPinLocked(map),
      featureRights: readFeatureRights(map),
    };
  }

  /**
   * The id comes from userId, and an id key in the same map is ignored. This is the one shape that
   * reads pinChangeRequired, and only a real true sets it; 1 gives false.
   */
  static #fromSignIn(map: JsonMap): UserModel {
    const common = UserModel.#common(map);
    const user = new UserModel({
      ...common,
      id: text(map, 'userId'),
      name: firstText(map, 'name', 'fullName', 'employeeName'),
      token: text(map, 'accessToken'),
      isFirstLogin: readIsFirstLogin(map),
      pinChangeRequired: own(map, 'pinChangeRequired') === true,
    });
    // Testing the finished record treats missing, null and empty text alike. A gap is only logged,
    // without any field values, and the user is still returned.
    if (user.email === '') {
      SecureLogger.error('⚠️ USER MODEL: WARNING - email field is empty or missing!');
    }
    if (user.locationId === '') {
      SecureLogger.error('⚠️ USER MODEL: WARNING - locationId field is empty or missing!');
    }
    return user;
  }

  /**
   * Both flags are false whatever the map says. The output of toMap is read here too, having a
   * name but no accessToken, so a set first-login or PIN-change flag is lost on that round trip.
   */
  static #fromProfile(map: JsonMap): UserModel {
    return new UserModel({
      ...UserModel.#common(map),
      id: text(map, 'id'),
      name: text(map, 'name'),
      token: text(map, 'token'),
      isFirstLogin: false,
      pinChangeRequired: false,
    });
  }

  /**
   * Looks only at the keys named below. A posId, isActive or pinAttempts in the map has no effect,
   * and the constructor's defaults leave posId, locationId and tokens empty, isActive null and the
   * PIN unlocked.
   */
  static #fromBusiness(map: JsonMap): UserModel {
    return new UserModel({
      id: text(map, 'id'),
      email: text(map, 'email'),
      userRole: userRoleFromString(text(map, 'userRole')),
      businessId: text(map, 'businessId'),
      isFirstLogin: true,
      featureRights: readFeatureRights(map),
    });
  }

  /**
   * Reached only when neither accessToken nor name is found, so name is not read and becomes empty
   * text.
   */
  static #fromOlder(map: JsonMap): UserModel {
    return new UserModel({
      ...UserModel.#common(map),
      id: text(map, 'id'),
      token: text(map, 'token'),
      isFirstLogin: readIsFirstLogin(map),
      pinChangeRequired: false,
    });
  }

  /** The record as a JSON map. It carries both tokens: never log it or store it outside the secure store. */
  toMap(): JsonMap {
    // Two flags, isFirstLogin and isPinLocked, are written as 1 or 0, the other two as they are. A
    // null isActive is written as null, which fromMap then reads as true.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      userRole: userRoleWireText(this.userRole),
      posId: this.posId,
      locationId: this.locationId,
      token: this.token,
      refreshToken: this.refreshToken,
      businessId: this.businessId,
      isFirstLogin: this.isFirstLogin ? 1 : 0,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      employeeNumber: this.employeeNumber,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      locationName: this.locationName,
      isActive: this.isActive,
      pinAttempts: this.pinAttempts,
      pinLockedUntil: this.pinLockedUntil?.toIso() ?? null,
      isPinLocked: this.isPinLocked ? 1 : 0,
      featureRights: [...this.featureRights],
      pinChangeRequired: this.pinChangeRequired,
    };
  }

  toJson(): string {
    // Goes through toMap because JSON.stringify writes a Set as {}, which would lose the feature
    // rights. The text carries both tokens, as the map does.
    return JSON.stringify(this.toMap());
  }

  /**
   * The record from the users row. The row holds no tokens, business id, feature rights or
   * PIN-change flag, so those come back empty. A NULL `is_active` (the column's default is 1)
   * reads as active, matching the JSON reader, where a missing value means active.
   */
  static fromDrift(row: User): UserModel {
    // The name comes from the fullName column. Flags are true exactly at 1, so NULL in
    // isFirstLogin or isPinLocked reads as false, unlike isActive. A lock end that does not parse
    // fails the whole read.
    return new UserModel({
      id: row.id,
      email: row.email,
      name: row.fullName ?? '',
      userRole: userRoleFromString(row.userRole),
      posId: row.posId ?? '',
      locationId: row.locationId ?? '',
      token: '',
      refreshToken: '',
      businessId: '',
      isFirstLogin: row.isFirstLogin === 1,
      isActive: row.isActive === null ? true : row.isActive === 1,
      isPinLocked: row.isPinLocked === 1,
      employeeId: row.employeeId,
      position: row.position,
      department: row.department,
      employeeNumber: row.employeeNumber,
      locationAddress: row.locationAddress,
      locationPhone: row.locationPhone,
      locationName: row.locationName,
      pinAttempts: row.pinAttempts ?? 0,
      pinLockedUntil:
        row.pinLockedUntil === null ? null : DateTimeValue.parseOrThrow(row.pinLockedUntil, 'users.pin_locked_until'),
      featureRights: [],
      pinChangeRequired: false,
    });
  }

  /**
   * The change set of the users row. Tokens are written as empty text (they live in the secure
   * store); an unknown `isActive` is stored as active (1).
   */
  toCompanion(now: NowFn = Date.now): UsersCompanion {
    // The record holds no timestamps of its own, so both stamps come from the clock at the time of
    // this call. Tests pass a fixed clock.
    const createdAt = DateTimeValue.local(now()).toIso();
    const updatedAt = DateTimeValue.local(now()).toIso();
    // The counterpart of fromDrift: name goes to fullName and flags become 1 or 0. The business
    // id, feature rights and PIN-change flag have no entry here, so they are gone after a reload
    // from the row.
    return {
      id: this.id,
      email: this.email,
      userRole: userRoleWireText(this.userRole),
      posId: this.posId,
      locationId: this.locationId,
      fullName: this.name,
      locationName: this.locationName,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      isSynced: 1,
      createdAt,
      updatedAt,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      employeeNumber: this.employeeNumber,
      isActive: this.isActive === false ? 0 : 1,
      isFirstLogin: this.isFirstLogin ? 1 : 0,
      isPinLocked: this.isPinLocked ? 1 : 0,
      pinAttempts: this.pinAttempts,
      pinLockedUntil: this.pinLockedUntil?.toIso() ?? null,
      token: '',
      refreshToken: '',
    };
  }

  /** A copy with the given fields replaced; a field not given keeps its value. */
  copyWith(c: UserModelChanges): UserModel {
    // The spread carries over what cannot be changed here, such as name and businessId. Empty
    // text, 0 and false do replace the old value: token '' clears the token and pinAttempts 0
    // resets the count.
    return new UserModel({
      ...this.toProps(),
      email: c.email ?? this.email,
      featureRights: c.featureRights ?? this.featureRights,
      isFirstLogin: c.isFirstLogin ?? this.isFirstLogin,
      isPinLocked: c.isPinLocked ?? this.isPinLocked,
      locationId: c.locationId ?? this.locationId,
      pinAttempts: c.pinAttempts ?? this.pinAttempts,
      posId: c.posId ?? this.posId,
      refreshToken: c.refreshToken ?? this.refreshToken,
      token: c.token ?? this.token,
    });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): UserModelProps {
    // List every field here. copyWith spreads this result and fields compares it, so one left out
    // would fall back to its default in each copy and be ignored by equality. featureRights is the
    // record's own Set; the constructor copies it when a new record is built.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      userRole: this.userRole,
      posId: this.posId,
      locationId: this.locationId,
      token: this.token,
      refreshToken: this.refreshToken,
      businessId: this.businessId,
      isFirstLogin: this.isFirstLogin,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      employeeNumber: this.employeeNumber,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      locationName: this.locationName,
      isActive: this.isActive,
      pinAttempts: this.pinAttempts,
      pinLockedUntil: this.pinLockedUntil,
      isPinLocked: this.isPinLocked,
      featureRights: this.featureRights,
      pinChangeRequired: this.pinChangeRequired,
    };
  }

  /** Same as `userRole`. */
  get role(): UserRole {
    return this.userRole;
  }

  /** The name to show: the trimmed name, else one made from the e-mail address. */
  get displayName(): string {
    return displayNameOf(this.name, this.email);
  }

  /** Value equality over every field, the feature rights included. */
  protected override fields(): Fields {
    // Taken from toProps, so the field list is kept in one place. Equal rights held in two
    // different Sets still count as equal.
    return { ...this.toProps() };
  }

  /** A masked text form for logs: identifiers shortened, e-mail masked, no token or PIN fields. */
  override toString(): string {
    // The two tokens are not even handed to maskUserData, so no change to its rules can bring them
    // into the text.
    const masked = SecureLogger.maskUserData({
      id: this.id,
      name: this.name,
      email: this.email,
      userRole: userRoleToString(this.userRole),
      posId: this.posId,
      locationId: this.locationId,
      businessId: this.businessId,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      employeeNumber: this.employeeNumber,
      locationAddress: this.locationAddress,
      locationPhone: this.locationPhone,
      locationName: this.locationName,
      isActive: this.isActive,
      pinAttempts: this.pinAttempts,
      pinLockedUntil: this.pinLockedUntil?.toString() ?? null,
      isPinLocked: this.isPinLocked,
      isFirstLogin: this.isFirstLogin,
    });
    // Prints the entries that maskUserData returned, in their order, so a key it leaves out does
    // not appear.
    const parts = Object.entries(masked).map(([k, v]) => `${k}: ${showValue(v)}`);
    return `UserModel(${parts.join(', ')})`;
  }
}
