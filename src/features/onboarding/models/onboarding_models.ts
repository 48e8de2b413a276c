/** The business being joined, the employee joining, and this till as the backend knows it. */
import { Equatable, type Fields } from '../../../models/equality';

function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  // Has to come before the object test, since a Date is an object too and its own toString()
  // depends on the local time zone.
  if (v instanceof Date) return v.toISOString();
  // Nested models print through their own toString(), so a state's text contains the full text of
  // its business, employee and device.
  if (typeof v === 'object') return (v as { toString(): string }).toString();
  return String(v as string | number | boolean);
}

/**
 * Entries appear in the order fields() lists them. Texts are not quoted, so the text "null" and a
 * null value look the same.
 */
export function fieldsText(name: string, fields: Fields): string {
  const inner = Object.entries(fields)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ');
  return `${name}(${inner})`;
}

export class OnboardingBusinessInfo extends Equatable {
  readonly businessEmail: string | null;
  readonly name: string | null;
  readonly verified: boolean;

  constructor(o: { businessEmail?: string | null; name?: string | null; verified?: boolean } = {}) {
    super();
    this.businessEmail = o.businessEmail ?? null;
    this.name = o.name ?? null;
    // Unverified unless the caller says otherwise.
    this.verified = o.verified ?? false;
  }

  /**
   * Null and the empty text both give the placeholder; a name of spaces only is returned as it is.
   */
  get displayName(): string {
    return this.name !== null && this.name !== '' ? this.name : 'Your Business';
  }

  /**
   * Undefined keeps the current value and null clears it: {} leaves the name alone, { name: null }
   * removes it. The verified flag is carried over and cannot be changed here.
   */
  copyWith(o: { businessEmail?: string | null; name?: string | null }): OnboardingBusinessInfo {
    return new OnboardingBusinessInfo({
      businessEmail: o.businessEmail !== undefined ? o.businessEmail : this.businessEmail,
      name: o.name !== undefined ? o.name : this.name,
      verified: this.verified,
    });
  }

  protected override fields(): Fields {
    return { businessEmail: this.businessEmail, name: this.name, verified: this.verified };
  }

  override toString(): string {
    return fieldsText('OnboardingBusinessInfo', this.fields());
  }
}

export interface EmployeeFields {
  fullName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  phone?: string | null;
  role?: string | null;
  maskedPhone?: string | null;
}

export class OnboardingEmployeeProfile extends Equatable {
  readonly fullName: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly role: string | null;
  /**
   * Stored separately and not derived from phone, so copyWith with a new phone alone keeps the old
   * masked text.
   */
  readonly maskedPhone: string | null;

  constructor(o: EmployeeFields = {}) {
    super();
    this.fullName = o.fullName ?? null;
    this.firstName = o.firstName ?? null;
    this.lastName = o.lastName ?? null;
    this.email = o.email ?? null;
    this.phone = o.phone ?? null;
    this.role = o.role ?? null;
    this.maskedPhone = o.maskedPhone ?? null;
  }

  /** The first name, else the first word of the full name, else the empty text. */
  get greetingName(): string {
    if (this.firstName !== null && this.firstName !== '') return this.firstName;
    const full = (this.fullName ?? '').trim();
    // The full name is trimmed first because splitting " Ana Maria" directly would give an empty
    // first item; trimmed, it gives "Ana".
    return full === '' ? '' : (full.split(/\s+/)[0] ?? '');
  }

  /**
   * The last name and role are left out of the accepted keys and are always carried over.
   */
  copyWith(o: Pick<EmployeeFields, 'fullName' | 'firstName' | 'email' | 'phone' | 'maskedPhone'>): OnboardingEmployeeProfile {
    type Settable = 'fullName' | 'firstName' | 'email' | 'phone' | 'maskedPhone';
    // Tests for undefined instead of using ?? on the option, so that an explicit null clears the
    // field and does not fall back to the old value.
    const pick = (k: Settable): string | null => (o[k] !== undefined ? (o[k] ?? null) : this[k]);
    return new OnboardingEmployeeProfile({
      fullName: pick('fullName'),
      firstName: pick('firstName'),
      lastName: this.lastName,
      email: pick('email'),
      phone: pick('phone'),
      role: this.role,
      maskedPhone: pick('maskedPhone'),
    });
  }

  protected override fields(): Fields {
    return {
      fullName: this.fullName,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      phone: this.phone,
      role: this.role,
      maskedPhone: this.maskedPhone,
    };
  }

  override toString(): string {
    return fieldsText('OnboardingEmployeeProfile', this.fields());
  }
}

/**
 * All parts may be null, so a non-null device in a state does not guarantee a device id. There is
 * no copyWith; a change means building a new instance.
 */
export class OnboardingDeviceInfo extends Equatable {
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  /**
   * Kept as text, not as a Date, so it is printed exactly as received.
   */
  readonly registeredAt: string | null;

  constructor(o: { deviceId?: string | null; deviceName?: string | null; registeredAt?: string | null } = {}) {
    super();
    this.deviceId = o.deviceId ?? null;
    this.deviceName = o.deviceName ?? null;
    this.registeredAt = o.registeredAt ?? null;
  }

  protected override fields(): Fields {
    return { deviceId: this.deviceId, deviceName: this.deviceName, registeredAt: this.registeredAt };
  }

  override toString(): string {
    return fieldsText('OnboardingDeviceInfo', this.fields());
  }
}

export enum OnboardingPath {
  inviteCode = 'inviteCode',
  joinByEmail = 'joinByEmail',
}

export function onboardingPathText(p: OnboardingPath): string {
  // Uses the member's value, which equals its name here, so inviteCode gives
  // "OnboardingPath.inviteCode"; changing a value changes this text.
  return `OnboardingPath.${p}`;
}
