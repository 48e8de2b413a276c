/**
 * The device state holder: the coordinator's decisions and the results of status checks as
 * `DeviceState` values. It never throws to its callers.
 */
import { Cubit } from '../../../core/state/cubit';
import type { DeviceRouteState } from '../../../core/router/route_states';
import { AuthErrorMapper } from '../../../base/errors/auth_error_mapper';
import { type DeviceStatusMap, isDisabled, statusIs } from '../models/device_status';
import { DeviceRegistrationException, type DeviceRegistrationService } from '../services/device_registration_service';
import {
  DeviceApproved,
  DeviceDisabled,
  DeviceError,
  DeviceInitial,
  DevicePendingApproval,
  DeviceRegistrationRequired,
  DeviceRejected,
  type DeviceState,
  DeviceStatusChecking,
  deviceRouteStateOf,
  isTransientDeviceState,
} from './device_state';

export const DISABLED_REASON = 'Device has been disabled by administrator';
export const REJECTED_REASON = 'Device registration was rejected by administrator';

export type DeviceStatusChecker = Pick<DeviceRegistrationService, 'checkDeviceStatus' | 'resetDeviceRegistration'>;

export class DeviceCubit extends Cubit<DeviceState> {
  readonly #service: DeviceStatusChecker;
  #lastSettled: DeviceState = new DeviceInitial();
  #lastChecked: DeviceStatusMap | null = null;

  constructor(service: DeviceStatusChecker) {
    super(new DeviceInitial());
    this.#service = service;
  }

  /**
   * The last state that says where the device belongs. A running check and a failed check
   * keep the route of the state before them, so a disabled or refused till stays on its
   * screen (and a waiting one keeps its poll) while it is being checked.
   */
  get lastSettled(): DeviceState {
    return this.#lastSettled;
  }

  /** What the route rule reads of this holder: the last settled state. */
  get routeState(): DeviceRouteState {
    return deviceRouteStateOf(this.#lastSettled);
  }

  /** The status map behind the current state when a check produced it; null after a decision by hand. */
  get lastCheckedStatus(): DeviceStatusMap | null {
    return this.#lastChecked;
  }

  #emit(state: DeviceState, checked: DeviceStatusMap | null = null): void {
    if (this.isClosed) return;
    if (!isTransientDeviceState(state)) {
      this.#lastSettled = state;
      this.#lastChecked = checked;
    }
    this.emit(state);
  }

  showPending({ businessName, deviceId, registrationTime }: { businessName: string; deviceId: string; registrationTime: Date }): void {
    this.#emit(new DevicePendingApproval(deviceId, businessName, registrationTime));
  }

  showRejected({ deviceId, reason }: { deviceId: string; reason: string }): void {
    this.#emit(new DeviceRejected(deviceId, reason));
  }

  showApproved({ businessName, deviceId }: { businessName: string; deviceId: string }): void {
    this.#emit(new DeviceApproved(deviceId, businessName));
  }

  showDisabled({ businessName, deviceId, reason }: { businessName: string; deviceId: string; reason: string }): void {
    this.#emit(new DeviceDisabled(deviceId, reason, businessName));
  }

  async checkDeviceStatus(): Promise<void> {
    if (this.isClosed) return;
    this.#emit(new DeviceStatusChecking());
    try {
      const map = await this.#service.checkDeviceStatus();
      this.#emit(DeviceCubit.stateFromStatus(map), map);
    } catch (e) {
      if (e instanceof DeviceRegistrationException) this.#emit(new DeviceRegistrationRequired());
      else this.#emit(new DeviceError(`Failed to check device status: ${AuthErrorMapper.getErrorMessage(e)}`));
    }
  }

  async resetDeviceRegistration(): Promise<void> {
    if (this.isClosed) return;
    try {
      await this.#service.resetDeviceRegistration();
      this.#emit(new DeviceRegistrationRequired());
    } catch (e) {
      this.#emit(new DeviceError(`Failed to reset device registration: ${AuthErrorMapper.getErrorMessage(e)}`));
    }
  }

  reset(): void {
    this.#emit(new DeviceInitial());
  }

  /** The state a status map calls for; the administrator's switch is tested first. */
  static stateFromStatus(map: DeviceStatusMap): DeviceState {
    if (isDisabled(map)) return new DeviceDisabled(map.deviceId, DISABLED_REASON, map.businessName);
    if (statusIs(map, 'APPROVED')) return new DeviceApproved(map.deviceId, map.businessName);
    if (statusIs(map, 'REJECTED')) return new DeviceRejected(map.deviceId, map.rejectionReason ?? REJECTED_REASON);
    return new DevicePendingApproval(map.deviceId, map.businessName, map.registrationTime);
  }

}
