/** A customer of the business, from the backend or created on the device. */
import type { CustomerData, CustomersCompanion } from '../database/tables/customers_table';
import { DateTimeValue, type NowFn } from './date_time_value';
import { Equatable, type Fields } from './equality';
import {
  type JsonMap,
  RecordFormatError,
  isJsonMap,
  own,
  showValue as show,
  strictOptInt,
  strictOptText,
  strictText,
  wrongKind,
} from './json_reading';

export interface CustomerProps {
  id: string;
  email: string;
  fullName: string;
  phoneNumber: string;
  location: string;
  status: string;
  notes?: string | null;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  isSynced?: number | null;
}

const where = 'Customer';
const defaultStatus = 'ACTIVE';

function optDate(map: JsonMap, key: string): DateTimeValue | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'ISO-8601 text or null', v);
  return DateTimeValue.parseOrThrow(v, `${where}.${key}`);
}

export class Customer extends Equatable {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly location: string;
  readonly status: string;
  readonly notes: string | null;
  readonly createdAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly isSynced: number | null;

  constructor(p: CustomerProps) {
    super();
    this.id = p.id;
    this.email = p.email;
    this.fullName = p.fullName;
    this.phoneNumber = p.phoneNumber;
    this.location = p.location;
    this.status = p.status;
    this.notes = p.notes ?? null;
    this.createdAt = p.createdAt ?? null;
    this.updatedAt = p.updatedAt ?? null;
    this.isSynced = p.isSynced ?? null;
    Object.freeze(this);
  }

  /** Reads a customer from JSON text or an already decoded object. */
  static fromJson(source: unknown): Customer {
    if (typeof source === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(source);
      } catch {
        throw new RecordFormatError(`${where}: the text is not valid JSON`);
      }
      if (!isJsonMap(decoded)) throw wrongKind(where, 'a JSON object', decoded);
      return Customer.fromMap(decoded);
    }
    if (isJsonMap(source)) return Customer.fromMap(source);
    throw new RecordFormatError('Invalid JSON format for Customer');
  }

  /**
   * Reads a customer (camelCase keys). Id, e-mail and full name must be text. A telephone
   * number, location or status that the backend sends as null or leaves out reads as empty text
   * (status "ACTIVE"), the same as a stored row, so one sparse customer does not fail a whole list.
   */
  static fromMap(json: unknown): Customer {
    if (!isJsonMap(json)) throw wrongKind(where, 'an object', json);
    const map = json;
    return new Customer({
      id: strictText(map, 'id', where),
      email: strictText(map, 'email', where),
      fullName: strictText(map, 'fullName', where),
      phoneNumber: strictOptText(map, 'phoneNumber', where) ?? '',
      location: strictOptText(map, 'location', where) ?? '',
      status: strictOptText(map, 'status', where) ?? defaultStatus,
      notes: strictOptText(map, 'notes', where),
      createdAt: optDate(map, 'createdAt'),
      updatedAt: optDate(map, 'updatedAt'),
      isSynced: strictOptInt(map, 'isSynced', where),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      location: this.location,
      status: this.status,
      notes: this.notes,
      createdAt: this.createdAt?.toIso() ?? null,
      updatedAt: this.updatedAt?.toIso() ?? null,
      isSynced: this.isSynced,
    };
  }

  /** Compact JSON text of `toMap`; the payload of the customer outbox row. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toCompanion(now: NowFn = Date.now): CustomersCompanion {
    const heldOrNow = (d: DateTimeValue | null): string => (d ?? DateTimeValue.local(now())).toIso();
    return {
      id: this.id,
      email: this.email,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      location: this.location,
      status: this.status,
      notes: this.notes,
      isSynced: this.isSynced ?? 0,
      createdAt: heldOrNow(this.createdAt),
      updatedAt: heldOrNow(this.updatedAt),
    };
  }

  static fromDrift(row: CustomerData): Customer {
    return new Customer({
      id: row.id,
      email: row.email,
      fullName: row.fullName,
      phoneNumber: row.phoneNumber ?? '',
      location: row.location ?? '',
      status: row.status ?? defaultStatus,
      notes: row.notes,
      createdAt: DateTimeValue.parseOrThrow(row.createdAt, 'customers.created_at'),
      updatedAt: DateTimeValue.parseOrThrow(row.updatedAt, 'customers.updated_at'),
      isSynced: row.isSynced,
    });
  }

  /**
   * A synced copy (`isSynced` 1), optionally re-keyed with the backend's id and a new update
   * time. Left out keeps the value; `updatedAt: null` clears it.
   */
  copyWith(c: { id?: string; updatedAt?: DateTimeValue | null } = {}): Customer {
    return new Customer({
      ...this.toProps(),
      id: c.id ?? this.id,
      updatedAt: c.updatedAt === undefined ? this.updatedAt : c.updatedAt,
      isSynced: 1,
    });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): CustomerProps {
    return {
      id: this.id,
      email: this.email,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
      location: this.location,
      status: this.status,
      notes: this.notes,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isSynced: this.isSynced,
    };
  }

  protected override fields(): Fields {
    return { ...this.toProps() };
  }

  override toString(): string {
    return (
      `Customer(id: ${this.id}, email: ${this.email}, fullName: ${this.fullName}, phoneNumber: ${this.phoneNumber}, ` +
      `location: ${this.location}, status: ${this.status}, notes: ${show(this.notes)}, createdAt: ${show(this.createdAt)}, ` +
      `updatedAt: ${show(this.updatedAt)}, isSynced: ${show(this.isSynced)})`
    );
  }
}
