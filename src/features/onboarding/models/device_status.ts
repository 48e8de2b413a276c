/**
 * The device status map: the server's view of this till, flattened from either status
 * request with its defaults applied, and read by the coordinator and both state holders.
 */
import { parseIsoDate } from '../../../base/utils/date_time_utils';

export interface DeviceStatusMap {
  readonly deviceId: string;
  readonly deviceStatus: string;
  readonly businessName: string;
  readonly rejectionReason: string | null;
  readonly registrationTime: Date;
  /** Signed-in check only. */
  readonly hasAssignedEmployee?: boolean;
  readonly assignedEmployeeEmail?: string | null;
  readonly assignedEmployeeName?: string | null;
  /** Signed-in check only; absent reads as enabled. */
  readonly enabled?: boolean;
  /** Pre-sign-in check only. */
  readonly onboardingState?: string | null;
  readonly employeeApprovalStatus?: string | null;
  readonly pinAlreadySet?: boolean;
}

/** Raised when a status field has a type the map does not allow. */
export class DeviceStatusFormatException extends Error {
  constructor(key: string) {
    super(`Unexpected value for ${key} in the device status`);
    this.name = 'DeviceStatusFormatException';
  }
}

/** A text field: absent or null gives null; anything but a text is an error. */
export function optionalText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DeviceStatusFormatException(key);
  return v;
}

export function optionalBool(data: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DeviceStatusFormatException(key);
  return v;
}

/** The `data` object of a status answer; an answer without one reads as all-absent. */
export function statusData(answer: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  const data = answer['data'];
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new DeviceStatusFormatException('data');
  return data as Record<string, unknown>;
}

/** The server's registration time, or `now` when it is absent or unreadable. */
export function registrationTimeOf(data: Readonly<Record<string, unknown>>, now: Date): Date {
  const text = optionalText(data, 'registrationTime');
  if (text === null) return now;
  return parseIsoDate(text) ?? now;
}

export const UNKNOWN_BUSINESS = 'Unknown Business';

/** Whether the map says the administrator switched the device off (absent counts as on). */
export function isDisabled(map: DeviceStatusMap): boolean {
  return map.enabled === false;
}

export function statusIs(map: DeviceStatusMap, status: 'APPROVED' | 'REJECTED'): boolean {
  return map.deviceStatus.toUpperCase() === status;
}
