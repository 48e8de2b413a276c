/**
 * Asks the backend for this till's standing, keeps the stored registration in step with the
 * answer, and flattens the answer into a `DeviceStatusMap`.
 */
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import type { Clock } from '../../../platform/clock/clock';
import { ApiException } from '../../../base/errors/auth_errors';
import {
  type DeviceStatusMap,
  UNKNOWN_BUSINESS,
  optionalBool,
  optionalText,
  registrationTimeOf,
  statusData,
} from '../models/device_status';

export enum DeviceErrorType {
  notRegistered = 'notRegistered',
}

/**
 * Signals a problem with the local registration rather than a failed request. It is not an
 * ApiException, so checkDeviceStatus passes it on without trying the pairing endpoint.
 */
export class DeviceRegistrationException extends Error {
  readonly kind = 'deviceRegistration' as const;
  constructor(
    message: string,
    readonly type: DeviceErrorType,
  ) {
    super(message);
    this.name = 'DeviceRegistrationException';
  }
  /**
   * Drops the "DeviceRegistrationException: " prefix that Error would add, so turning the error
   * into a string gives the bare message.
   */
  override toString(): string {
    return this.message;
  }
}

/** What the service needs of the REST client. */
export interface DeviceStatusRemote {
  /**
   * The fallback depends on how this call fails: a refused token has to surface as an ApiException
   * with statusCode 401 or 403, because other errors go straight to the caller.
   */
  checkDeviceStatus(deviceId: string): Promise<Record<string, unknown>>;
  getPairingDeviceStatus(deviceId: string): Promise<Record<string, unknown>>;
}

export type DeviceRegistrationPersistence = Pick<DeviceIdentityStore, 'isDeviceRegistered' | 'getDeviceId' | 'getDeviceName' | 'saveDeviceRegistration' | 'updateDeviceApprovalStatus' | 'updateDeviceStatus' | 'saveBusinessContext' | 'getBusinessEmail' | 'clearDeviceRegistration' | 'clearBusinessContext'>;

export interface DeviceRegistrationServiceOptions {
  remote: DeviceStatusRemote;
  persistence: DeviceRegistrationPersistence;
  /** Collects the device facts afresh when the server moves the till to a new id. */
  deviceInfo: { getDeviceInfo(): Promise<Record<string, string>> };
  clock: Pick<Clock, 'now'>;
}

export class DeviceRegistrationService {
  readonly #remote: DeviceStatusRemote;
  readonly #persistence: DeviceRegistrationPersistence;
  readonly #deviceInfo: DeviceRegistrationServiceOptions['deviceInfo'];
  readonly #clock: Pick<Clock, 'now'>;

  constructor(options: DeviceRegistrationServiceOptions) {
    this.#remote = options.remote;
    this.#persistence = options.persistence;
    this.#deviceInfo = options.deviceInfo;
    this.#clock = options.clock;
  }

  /** Null when the device is not marked registered; else the server's view of it. */
  async getInitialDeviceStatus(): Promise<DeviceStatusMap | null> {
    // The flag and the device id are separate reads. A device marked registered but without a
    // stored id does not give null here; the check below throws notRegistered.
    if (!(await this.#persistence.isDeviceRegistered())) return null;
    return this.checkDeviceStatus();
  }

  /** The signed-in check; a refused token (401/403) is answered by the pre-sign-in check. */
  async checkDeviceStatus(): Promise<DeviceStatusMap> {
    try {
      // The await matters: without it a rejected promise would leave the try block uncaught and
      // the 401/403 fallback would never run.
      return await this.#checkDeviceStatusAuthenticated();
    } catch (e) {
      // If the pairing check fails as well, the caller sees that second error, not the original
      // refusal.
      if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) return this.checkPairingDeviceStatus();
      throw e;
    }
  }

  /**
   * Treats null and an empty string alike and throws before a request is made, so both checks can
   * rely on a usable id.
   */
  async #storedDeviceId(): Promise<string> {
    const id = await this.#persistence.getDeviceId();
    if (id === null || id === '') throw new DeviceRegistrationException('Device not registered', DeviceErrorType.notRegistered);
    return id;
  }

  async #checkDeviceStatusAuthenticated(): Promise<DeviceStatusMap> {
    const storedId = await this.#storedDeviceId();
    const data = statusData(await this.#remote.checkDeviceStatus(storedId));
    const serverId = optionalText(data, 'posDeviceId');
    // Only a missing status becomes pending; an empty string is kept as it came.
    const deviceStatus = optionalText(data, 'deviceStatus') ?? 'pending';
    const businessName = optionalText(data, 'businessName') ?? UNKNOWN_BUSINESS;
    // The server's id wins when it is not empty, else the stored one is used. The enabled key is
    // left out when the server sends no switch, so readers can tell "not stated" from an explicit
    // false.
    const map: DeviceStatusMap = {
      deviceId: serverId !== null && serverId !== '' ? serverId : storedId,
      deviceStatus,
      businessName,
      rejectionReason: optionalText(data, 'rejectionReason'),
      registrationTime: registrationTimeOf(data, this.#clock.now()),
      hasAssignedEmployee: optionalBool(data, 'hasAssignedEmployee') ?? false,
      assignedEmployeeEmail: optionalText(data, 'assignedEmployeeEmail'),
      assignedEmployeeName: optionalText(data, 'assignedEmployeeName'),
      ...(optionalBool(data, 'enabled') === null ? {} : { enabled: optionalBool(data, 'enabled') as boolean }),
    };
    // Saves the registration again only when the id really changed, for example from pos-1 to
    // pos-NEW. Device facts are collected just for this case. It runs before the approval is
    // recorded, so the status writes come last and apply to the new registration.
    if (serverId !== null && serverId !== '' && serverId !== storedId) {
      const name = (await this.#persistence.getDeviceName()) ?? 'Device';
      const facts = await this.#deviceInfo.getDeviceInfo();
      await this.#persistence.saveDeviceRegistration(deviceStatus.toLowerCase(), serverId, facts, name, { businessName });
    }
    await this.#recordApproval(deviceStatus);
    // The placeholder name must not be stored as if it were the real business, so a reply without
    // a name leaves the saved context alone. The known e-mail is passed back with the name because
    // both are saved in one call.
    if (businessName !== '' && businessName !== UNKNOWN_BUSINESS) {
      await this.#persistence.saveBusinessContext((await this.#persistence.getBusinessEmail()) ?? '', businessName);
    }
    return map;
  }

  /** The status before sign-in (no token), for the stored device id. Stores the approval only. */
  async checkPairingDeviceStatus(): Promise<DeviceStatusMap> {
    const storedId = await this.#storedDeviceId();
    const data = statusData(await this.#remote.getPairingDeviceStatus(storedId));
    const deviceStatus = optionalText(data, 'deviceStatus') ?? 'PENDING';
    // Carries onboarding details the signed-in map lacks, and leaves out enabled and the employee
    // assignment. The id is always the stored one; an id in the reply is not read. pinAlreadySet
    // is true only for a boolean true.
    const map: DeviceStatusMap = {
      deviceId: storedId,
      deviceStatus,
      businessName: optionalText(data, 'businessName') ?? UNKNOWN_BUSINESS,
      rejectionReason: optionalText(data, 'rejectionReason'),
      registrationTime: registrationTimeOf(data, this.#clock.now()),
      onboardingState: optionalText(data, 'onboardingState'),
      employeeApprovalStatus: optionalText(data, 'employeeApprovalStatus'),
      pinAlreadySet: data['pinAlreadySet'] === true,
    };
    await this.#recordApproval(deviceStatus);
    return map;
  }

  /**
   * Two writes in a fixed order. REJECTED first records "pending" as the approval and then
   * "rejected" as the status; the tests read "rejected" back from getDeviceApprovalStatus, so the
   * second write must stay last.
   */
  async #recordApproval(deviceStatus: string): Promise<void> {
    await this.#persistence.updateDeviceApprovalStatus(deviceStatus.toUpperCase() === 'APPROVED' ? 'approved' : 'pending');
    await this.#persistence.updateDeviceStatus(deviceStatus.toLowerCase());
  }

  /** Forgets the registration and the business on this device; nothing is sent to the server. */
  async resetDeviceRegistration(): Promise<void> {
    // The clears run one after the other; if the first fails, the business context is kept and the
    // error reaches the caller.
    await this.#persistence.clearDeviceRegistration();
    await this.#persistence.clearBusinessContext();
  }
}
