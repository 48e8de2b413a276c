/**
 * Bodies sent to the backend's PIN endpoints and the answer they return. A PIN never appears
 * in any text form.
 */
import { DateTimeValue, type NowFn } from './date_time_value';
import { Equatable, type Fields } from './equality';
import {
  type JsonMap,
  own,
  requireMap,
  showValue as show,
  strictFlag,
  strictOptInt,
  strictOptText,
  wrongKind,
} from './json_reading';


/**
 * Login body with an optional device id. Leaving deviceId out and passing null give the same
 * object, since the constructor stores null for both.
 */
export class PinAuthenticationRequest extends Equatable {
  readonly email: string;
  readonly pinCode: string;
  readonly deviceId: string | null;

  constructor(props: { email: string; pinCode: string; deviceId?: string | null }) {
    super();
    this.email = props.email;
    this.pinCode = props.pinCode;
    this.deviceId = props.deviceId ?? null;
    // Has to stay the last statement: assigning a field after the freeze throws in module code.
    // The readonly marks hold only at compile time, while this also holds at run time.
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const map: JsonMap = { email: this.email, pinCode: this.pinCode };
    // An unset device id is left out of the body instead of being sent as null.
    if (this.deviceId !== null) map['deviceId'] = this.deviceId;
    return map;
  }

  /**
   * Carries the real PIN, unlike toString, so this map shouldn't be printed or logged. A new field
   * has to be added here as well as in toJson and toString.
   */
  protected override fields(): Fields {
    return { email: this.email, pinCode: this.pinCode, deviceId: this.deviceId };
  }

  /**
   * Writes a fixed marker in place of the PIN, so putting the request into a template string or
   * error text doesn't reveal it. The email and device id do show.
   */
  override toString(): string {
    return `PinAuthenticationRequest(email: ${this.email}, pinCode: [HIDDEN], deviceId: ${show(this.deviceId)})`;
  }
}

export class PinSetupRequest extends Equatable {
  readonly email: string;
  readonly pinCode: string;

  constructor(props: { email: string; pinCode: string }) {
    super();
    this.email = props.email;
    this.pinCode = props.pinCode;
    Object.freeze(this);
  }

  /**
   * The PIN goes out in plain form here, because this map is the request body; use toString for
   * messages.
   */
  toJson(): JsonMap {
    return { email: this.email, pinCode: this.pinCode };
  }

  protected override fields(): Fields {
    return { email: this.email, pinCode: this.pinCode };
  }

  override toString(): string {
    return `PinSetupRequest(email: ${this.email}, pinCode: [HIDDEN])`;
  }
}

/**
 * Swaps an old PIN for a new one. The body holds just the two PINs and no email, unlike the other
 * two requests.
 */
export class PinUpdateRequest extends Equatable {
  readonly oldPinCode: string;
  readonly newPinCode: string;

  constructor(props: { oldPinCode: string; newPinCode: string }) {
    super();
    this.oldPinCode = props.oldPinCode;
    this.newPinCode = props.newPinCode;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { oldPinCode: this.oldPinCode, newPinCode: this.newPinCode };
  }

  protected override fields(): Fields {
    return { oldPinCode: this.oldPinCode, newPinCode: this.newPinCode };
  }

  /**
   * Fixed text that reads nothing from the instance, since both of its fields are PINs.
   */
  override toString(): string {
    return 'PinUpdateRequest(oldPinCode: [HIDDEN], newPinCode: [HIDDEN])';
  }
}

/**
 * Reads an optional date. A missing key and an explicit null both give null, but a value of
 * another type, or text that isn't a date such as "later", throws. The path in the error joins
 * record and key, as in "LockoutInfo.lockedUntil".
 */
function optDate(map: JsonMap, key: string, where: string): DateTimeValue | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'ISO-8601 text or null', v);
  return DateTimeValue.parseOrThrow(v, `${where}.${key}`);
}

/**
 * Reads an optional nested record. Missing or null gives null, while an empty object still goes to
 * the reader and fails there if it lacks a required flag. An array is refused before the reader
 * runs.
 */
function optNested<T>(map: JsonMap, key: string, where: string, read: (m: JsonMap) => T): T | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  return read(requireMap(v, `${where}.${key}`));
}

/**
 * Both flags are required and the other two fields optional. The status stays plain text, with no
 * fixed set of values enforced in this class.
 */
export class PinStatusInfo extends Equatable {
  readonly hasPin: boolean;
  readonly status: string | null;
  readonly lastUpdated: DateTimeValue | null;
  readonly requiresSetup: boolean;

  constructor(props: { hasPin: boolean; status?: string | null; lastUpdated?: DateTimeValue | null; requiresSetup: boolean }) {
    super();
    this.hasPin = props.hasPin;
    this.status = props.status ?? null;
    this.lastUpdated = props.lastUpdated ?? null;
    this.requiresSetup = props.requiresSetup;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PinStatusInfo {
    const map = requireMap(json, 'PinStatusInfo');
    return new PinStatusInfo({
      hasPin: strictFlag(map, 'hasPin', 'PinStatusInfo'),
      requiresSetup: strictFlag(map, 'requiresSetup', 'PinStatusInfo'),
      status: strictOptText(map, 'status', 'PinStatusInfo'),
      lastUpdated: optDate(map, 'lastUpdated', 'PinStatusInfo'),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { hasPin: this.hasPin, requiresSetup: this.requiresSetup };
    if (this.status !== null) map['status'] = this.status;
    // Dates go out as ISO text, the form optDate accepts, so the output can be read back.
    if (this.lastUpdated !== null) map['lastUpdated'] = this.lastUpdated.toIso();
    return map;
  }

  protected override fields(): Fields {
    return { hasPin: this.hasPin, status: this.status, lastUpdated: this.lastUpdated, requiresSetup: this.requiresSetup };
  }

  override toString(): string {
    return `PinStatusInfo(hasPin: ${this.hasPin}, status: ${show(this.status)}, lastUpdated: ${show(this.lastUpdated)}, requiresSetup: ${this.requiresSetup})`;
  }
}

/**
 * Holds the lock state as received. The countdown methods work from lockedUntil alone;
 * remainingLockTimeMinutes is carried along and never consulted by them.
 */
export class LockoutInfo extends Equatable {
  readonly isLocked: boolean;
  readonly attemptsRemaining: number | null;
  readonly remainingLockTimeMinutes: number | null;
  readonly lockedUntil: DateTimeValue | null;

  constructor(props: {
    isLocked: boolean;
    attemptsRemaining?: number | null;
    remainingLockTimeMinutes?: number | null;
    lockedUntil?: DateTimeValue | null;
  }) {
    super();
    this.isLocked = props.isLocked;
    this.attemptsRemaining = props.attemptsRemaining ?? null;
    this.remainingLockTimeMinutes = props.remainingLockTimeMinutes ?? null;
    this.lockedUntil = props.lockedUntil ?? null;
    Object.freeze(this);
  }

  /**
   * Counts must be whole numbers: attemptsRemaining of 1.5 is refused, not rounded.
   */
  static fromJson(json: unknown): LockoutInfo {
    const map = requireMap(json, 'LockoutInfo');
    return new LockoutInfo({
      isLocked: strictFlag(map, 'isLocked', 'LockoutInfo'),
      attemptsRemaining: strictOptInt(map, 'attemptsRemaining', 'LockoutInfo'),
      remainingLockTimeMinutes: strictOptInt(map, 'remainingLockTimeMinutes', 'LockoutInfo'),
      lockedUntil: optDate(map, 'lockedUntil', 'LockoutInfo'),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { isLocked: this.isLocked };
    // Tests for null and not for truthiness, because 0 attempts left is a real value that must
    // still be written.
    if (this.attemptsRemaining !== null) map['attemptsRemaining'] = this.attemptsRemaining;
    if (this.remainingLockTimeMinutes !== null) map['remainingLockTimeMinutes'] = this.remainingLockTimeMinutes;
    if (this.lockedUntil !== null) map['lockedUntil'] = this.lockedUntil.toIso();
    return map;
  }

  /** Milliseconds from now until the lock ends, while locked and the end is not past; else null. */
  getRemainingLockoutDuration(now: NowFn = Date.now): number | null {
    // Null therefore doesn't prove the account is unlocked: a locked record without an end time
    // also gives null.
    if (!this.isLocked || this.lockedUntil === null) return null;
    const remaining = this.lockedUntil.epochMs - now();
    // A lock ending at exactly this instant gives 0, not null, so callers should compare with null
    // instead of testing truthiness.
    return remaining < 0 ? null : remaining;
  }

  /** The time left in words ("45 seconds", "1 minute", "1 minutes, 30 seconds"), or null. */
  getRemainingLockoutTimeString(now: NowFn = Date.now): string | null {
    const ms = this.getRemainingLockoutDuration(now);
    if (ms === null) return null;
    // Part seconds are dropped: 45999 ms reads as "45 seconds", and anything under 1000 ms as "0
    // seconds".
    const totalSeconds = Math.floor(ms / 1000);
    const m = Math.floor(totalSeconds / 60);
    const s = totalSeconds % 60;
    // Must come before the check for whole minutes. With nothing left both parts are 0, and the
    // other order would give "0 minutes" instead of "0 seconds".
    if (m === 0) return `${s} ${s === 1 ? 'second' : 'seconds'}`;
    if (s === 0) return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
    // Reached only when both parts are above zero. The units here are always plural, so 61 seconds
    // gives "1 minutes, 1 seconds", which the tests expect word for word.
    return `${m} minutes, ${s} seconds`;
  }

  protected override fields(): Fields {
    return {
      isLocked: this.isLocked,
      attemptsRemaining: this.attemptsRemaining,
      remainingLockTimeMinutes: this.remainingLockTimeMinutes,
      lockedUntil: this.lockedUntil,
    };
  }

  override toString(): string {
    return `LockoutInfo(isLocked: ${this.isLocked}, attemptsRemaining: ${show(this.attemptsRemaining)}, remainingLockTimeMinutes: ${show(this.remainingLockTimeMinutes)}, lockedUntil: ${show(this.lockedUntil)})`;
  }
}

/**
 * Outcome of a check, with an optional message and code. The class doesn't tie them to isValid, so
 * a valid result may still carry either.
 */
export class ValidationInfo extends Equatable {
  readonly isValid: boolean;
  readonly errorMessage: string | null;
  readonly errorCode: string | null;

  constructor(props: { isValid: boolean; errorMessage?: string | null; errorCode?: string | null }) {
    super();
    this.isValid = props.isValid;
    this.errorMessage = props.errorMessage ?? null;
    this.errorCode = props.errorCode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ValidationInfo {
    const map = requireMap(json, 'ValidationInfo');
    return new ValidationInfo({
      isValid: strictFlag(map, 'isValid', 'ValidationInfo'),
      errorMessage: strictOptText(map, 'errorMessage', 'ValidationInfo'),
      errorCode: strictOptText(map, 'errorCode', 'ValidationInfo'),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { isValid: this.isValid };
    // Only null is left out; an empty message is written as it stands.
    if (this.errorMessage !== null) map['errorMessage'] = this.errorMessage;
    if (this.errorCode !== null) map['errorCode'] = this.errorCode;
    return map;
  }

  protected override fields(): Fields {
    return { isValid: this.isValid, errorMessage: this.errorMessage, errorCode: this.errorCode };
  }

  override toString(): string {
    return `ValidationInfo(isValid: ${this.isValid}, errorMessage: ${show(this.errorMessage)}, errorCode: ${show(this.errorCode)})`;
  }
}

/**
 * The answer as a whole: a required flag and message, plus up to three nested records. A null
 * record means the answer didn't include it.
 */
export class PinOperationResponse extends Equatable {
  readonly success: boolean;
  readonly message: string;
  readonly pinStatus: PinStatusInfo | null;
  readonly lockout: LockoutInfo | null;
  readonly validation: ValidationInfo | null;

  constructor(props: {
    success: boolean;
    message: string;
    pinStatus?: PinStatusInfo | null;
    lockout?: LockoutInfo | null;
    validation?: ValidationInfo | null;
  }) {
    super();
    this.success = props.success;
    this.message = props.message;
    this.pinStatus = props.pinStatus ?? null;
    this.lockout = props.lockout ?? null;
    this.validation = props.validation ?? null;
    Object.freeze(this);
  }

  /** Reads an answer of the PIN endpoints; fails with `RecordFormatError` on a malformed body. */
  static fromJson(json: unknown): PinOperationResponse {
    // The top-level flag and message are checked before the nested records, and the first problem
    // ends the read, so no partly filled response is returned.
    const map = requireMap(json, 'PinOperationResponse');
    const where = 'PinOperationResponse';
    const success = strictFlag(map, 'success', where);
    const messageValue = own(map, 'message');
    // Missing, null and non-text messages all fail here, while empty text passes.
    if (typeof messageValue !== 'string') throw wrongKind(`${where}.message`, 'text', messageValue);
    return new PinOperationResponse({
      success,
      message: messageValue,
      pinStatus: optNested(map, 'pinStatus', where, (m) => PinStatusInfo.fromJson(m)),
      lockout: optNested(map, 'lockout', where, (m) => LockoutInfo.fromJson(m)),
      validation: optNested(map, 'validation', where, (m) => ValidationInfo.fromJson(m)),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { success: this.success, message: this.message };
    // Nested records are turned into plain maps too, so the result can go back through fromJson
    // and compare equal.
    if (this.pinStatus !== null) map['pinStatus'] = this.pinStatus.toJson();
    if (this.lockout !== null) map['lockout'] = this.lockout.toJson();
    if (this.validation !== null) map['validation'] = this.validation.toJson();
    return map;
  }

  /**
   * Passes the nested records themselves, not their JSON; they extend Equatable as well and bring
   * their own fields to the comparison.
   */
  protected override fields(): Fields {
    return {
      success: this.success,
      message: this.message,
      pinStatus: this.pinStatus,
      lockout: this.lockout,
      validation: this.validation,
    };
  }

  /**
   * The message goes in word for word, with no masking like that in the requests.
   */
  override toString(): string {
    return `PinOperationResponse(success: ${this.success}, message: ${this.message}, pinStatus: ${show(this.pinStatus)}, lockout: ${show(this.lockout)}, validation: ${show(this.validation)})`;
  }
}
