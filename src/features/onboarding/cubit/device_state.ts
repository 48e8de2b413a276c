/**
 * The till's standing with its business: nothing known yet, must register, being checked,
 * waiting for approval, approved, refused, switched off, or a failed check.
 */
import type { DeviceRouteState } from '../../../core/router/route_states';
import { Equatable, type Fields } from '../../../models/equality';

/**
 * Base of the till's states. Each concrete state sets its own literal `type`, and that literal has
 * to be one DeviceRouteState knows, so a new state compiles only once its name is there as well.
 */
export abstract class DeviceState extends Equatable {
  abstract readonly type: DeviceRouteState['type'];
  abstract override toString(): string;
}

export class DeviceInitial extends DeviceState {
  readonly type = 'DeviceInitial' as const;
  override toString(): string {
    return 'DeviceState.initial()';
  }
}

export class DeviceRegistrationRequired extends DeviceState {
  readonly type = 'DeviceRegistrationRequired' as const;
  override toString(): string {
    return 'DeviceState.registrationRequired()';
  }
}

export class DeviceStatusChecking extends DeviceState {
  readonly type = 'DeviceStatusChecking' as const;
  override toString(): string {
    return 'DeviceState.statusChecking()';
  }
}

export class DevicePendingApproval extends DeviceState {
  readonly type = 'DevicePendingApproval' as const;
  constructor(
    readonly deviceId: string,
    readonly businessName: string,
    readonly registrationTime: Date,
  ) {
    super();
  }
  /**
   * Gives Equatable the values that tell one pending state from another. A value added to the
   * constructor belongs here too, or two states that differ only in it could pass for equal.
   */
  protected override fields(): Fields {
    return { deviceId: this.deviceId, businessName: this.businessName, registrationTime: this.registrationTime };
  }
  /**
   * toISOString prints the time in UTC and throws a RangeError for an invalid Date, so
   * registrationTime has to be a real date before this state is turned into text.
   */
  override toString(): string {
    return `DeviceState.pendingApproval(deviceId: ${this.deviceId}, businessName: ${this.businessName}, registrationTime: ${this.registrationTime.toISOString()})`;
  }
}

export class DeviceApproved extends DeviceState {
  readonly type = 'DeviceApproved' as const;
  constructor(
    readonly deviceId: string,
    readonly businessName: string,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { deviceId: this.deviceId, businessName: this.businessName };
  }
  override toString(): string {
    return `DeviceState.approved(deviceId: ${this.deviceId}, businessName: ${this.businessName})`;
  }
}

export class DeviceRejected extends DeviceState {
  readonly type = 'DeviceRejected' as const;
  constructor(
    readonly deviceId: string,
    readonly reason: string,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { deviceId: this.deviceId, reason: this.reason };
  }
  override toString(): string {
    return `DeviceState.rejected(deviceId: ${this.deviceId}, reason: ${this.reason})`;
  }
}

export class DeviceDisabled extends DeviceState {
  readonly type = 'DeviceDisabled' as const;
  constructor(
    readonly deviceId: string,
    readonly reason: string,
    readonly businessName: string,
  ) {
    super();
  }
  protected override fields(): Fields {
    return { deviceId: this.deviceId, reason: this.reason, businessName: this.businessName };
  }
  override toString(): string {
    return `DeviceState.disabled(deviceId: ${this.deviceId}, reason: ${this.reason}, businessName: ${this.businessName})`;
  }
}

/**
 * Holds only the message, without a device id or business name, so a caller that still needs those
 * after a failed check has to take them from an earlier state.
 */
export class DeviceError extends DeviceState {
  readonly type = 'DeviceError' as const;
  constructor(readonly message: string) {
    super();
  }
  protected override fields(): Fields {
    return { message: this.message };
  }
  override toString(): string {
    return `DeviceState.error(message: ${this.message})`;
  }
}

/** A check in progress and a failed check say nothing new about where the device belongs. */
export function isTransientDeviceState(state: DeviceState): boolean {
  // DeviceInitial is not counted here: for it, as for the registration, approval, refusal and
  // disabled states, the answer is false.
  return state instanceof DeviceStatusChecking || state instanceof DeviceError;
}

/** The device state as the route rule reads it. */
export function deviceRouteStateOf(state: DeviceState): DeviceRouteState {
  // Only the type passes through: two DeviceApproved states with different device ids both give {
  // type: 'DeviceApproved' }, so routing cannot depend on a reason, name or id.
  return { type: state.type };
}
