/**
 * A remembered employee on a shared device, kept as JSON text in the preferences so the
 * switch-user sheet can sign them in by PIN without the e-mail being typed again.
 */
import { UserRole, userRoleFromString, userRoleToString, userRoleWireText } from '../base/enums/user_role';
import { displayNameOf } from '../base/utils/name_format';
import { DateTimeValue } from './date_time_value';
import { Equatable, type Fields } from './equality';
import {
  RecordFormatError,
  isWholeNumber,
  own,
  requireMap,
  showValue,
  strictOptFlag,
  strictOptText,
  strictText,
  type JsonMap,
  wrongKind,
} from './json_reading';

/**
 * Constructor input. The optional fields may be left out: the texts then become null, hasPinSetup
 * false and isActive true.
 */
export interface UserSessionProps {
  userId: string;
  name: string;
  email: string;
  userRole: UserRole;
  hasPinSetup?: boolean;
  /** Last sign-in on this device; held as local time. */
  lastLoginTime: DateTimeValue;
  employeeId?: string | null;
  position?: string | null;
  department?: string | null;
  isActive?: boolean;
  posId?: string | null;
  locationId?: string | null;
  locationName?: string | null;
}

/**
 * Names the record in error messages, as in "UserSession.lastLoginTime".
 */
const where = 'UserSession';

/**
 * An immutable value: a change means building a new session, as copyWith does. The stored form
 * goes out through toMap and comes back through fromMap, so the two must agree on keys and value
 * kinds.
 */
export class UserSession extends Equatable {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly userRole: UserRole;
  readonly hasPinSetup: boolean;
  readonly lastLoginTime: DateTimeValue;
  readonly employeeId: string | null;
  readonly position: string | null;
  readonly department: string | null;
  readonly isActive: boolean;
  readonly posId: string | null;
  readonly locationId: string | null;
  readonly locationName: string | null;

  constructor(p: UserSessionProps) {
    super();
    this.userId = p.userId;
    this.name = p.name;
    this.email = p.email;
    this.userRole = p.userRole;
    this.hasPinSetup = p.hasPinSetup ?? false;
    this.lastLoginTime = p.lastLoginTime;
    this.employeeId = p.employeeId ?? null;
    this.position = p.position ?? null;
    this.department = p.department ?? null;
    // The ?? operator fills in only null or undefined, so an explicit false stays false; with ||
    // an inactive session would turn active.
    this.isActive = p.isActive ?? true;
    this.posId = p.posId ?? null;
    this.locationId = p.locationId ?? null;
    this.locationName = p.locationName ?? null;
    // Has to follow the last assignment, since writing to a frozen object throws in module code.
    // For the same reason a subclass could not add fields of its own after super().
    Object.freeze(this);
  }

  /** Reads a session strictly: every value must have the named kind. */
  static fromMap(json: unknown): UserSession {
    const map = requireMap(json, where);
    const userId = strictText(map, 'userId', where);
    const name = strictText(map, 'name', where);
    const email = strictText(map, 'email', where);
    // Only the kind is strict here. Any text passes, and userRoleFromString reads an unknown one
    // such as "SUPERVISOR" as cashier instead of failing.
    const role = strictText(map, 'userRole', where);
    const hasPinSetup = strictOptFlag(map, 'hasPinSetup', where) ?? false;
    const login = own(map, 'lastLoginTime');
    // The sign-in time has no default and is not converted from text: a missing value, 1.5 and
    // "1714557600000" all end in this error.
    if (!isWholeNumber(login)) throw wrongKind(`${where}.lastLoginTime`, 'integer milliseconds', login);
    // The remaining optional values are read while this argument is being built, so a wrong kind,
    // such as employeeId 7, throws before the constructor runs.
    return new UserSession({
      userId,
      name,
      email,
      userRole: userRoleFromString(role),
      hasPinSetup,
      lastLoginTime: DateTimeValue.local(login),
      employeeId: strictOptText(map, 'employeeId', where),
      position: strictOptText(map, 'position', where),
      department: strictOptText(map, 'department', where),
      isActive: strictOptFlag(map, 'isActive', where) ?? true,
      posId: strictOptText(map, 'posId', where),
      locationId: strictOptText(map, 'locationId', where),
      locationName: strictOptText(map, 'locationName', where),
    });
  }

  /** Reads a session from its JSON text; fails when the text is not a JSON object of a session. */
  static fromJson(text: string): UserSession {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Replaces the SyntaxError of JSON.parse, so callers meet the same error type for broken
      // text as for a broken record. The message leaves out the text itself.
      throw new RecordFormatError(`${where}: not JSON text`);
    }
    // Stays outside the try block: inside it, an error naming the faulty field would be caught and
    // reported as "not JSON text".
    return UserSession.fromMap(decoded);
  }

  /**
   * Writes the keys fromMap reads, with the role as wire text and the time as epoch milliseconds.
   * Empty optional fields are written as null, not dropped, and fromMap takes null for them.
   */
  toMap(): JsonMap {
    return {
      userId: this.userId,
      name: this.name,
      email: this.email,
      userRole: userRoleWireText(this.userRole),
      hasPinSetup: this.hasPinSetup,
      lastLoginTime: this.lastLoginTime.epochMs,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      isActive: this.isActive,
      posId: this.posId,
      locationId: this.locationId,
      locationName: this.locationName,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A copy with a new last sign-in time. */
  copyWith(lastLoginTime: DateTimeValue): UserSession {
    // The new time must come after the spread, or the old one would overwrite it.
    return new UserSession({ ...this.toProps(), lastLoginTime });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): UserSessionProps {
    // Unlike toMap, this keeps the role and time as objects. Both copyWith and fields build on it,
    // so a field missing here would fall back to its default in copies and be ignored by equality.
    return {
      userId: this.userId,
      name: this.name,
      email: this.email,
      userRole: this.userRole,
      hasPinSetup: this.hasPinSetup,
      lastLoginTime: this.lastLoginTime,
      employeeId: this.employeeId,
      position: this.position,
      department: this.department,
      isActive: this.isActive,
      posId: this.posId,
      locationId: this.locationId,
      locationName: this.locationName,
    };
  }

  get displayName(): string {
    return displayNameOf(this.name, this.email);
  }

  /** Value equality over all fields; the sign-in time by its instant. */
  protected override fields(): Fields {
    return { ...this.toProps(), lastLoginTime: this.lastLoginTime.epochMs };
  }

  /**
   * Leaves out employeeId, position and department, so two unequal sessions can have the same
   * text; compare with equals instead.
   */
  override toString(): string {
    const shown: Array<[string, unknown]> = [
      ['name', this.name],
      ['email', this.email],
      ['userRole', userRoleToString(this.userRole)],
      ['hasPinSetup', this.hasPinSetup],
      ['lastLoginTime', this.lastLoginTime],
      ['isActive', this.isActive],
      ['posId', this.posId],
      ['locationId', this.locationId],
      ['locationName', this.locationName],
    ];
    // Each pair brings its own leading comma, so the joined text follows the user id directly:
    // name "Ana" becomes ", name: Ana".
    const rest = shown.map(([k, v]) => `, ${k}: ${showValue(v)}`).join('');
    return `UserSession(userId: ${this.userId}${rest})`;
  }
}
