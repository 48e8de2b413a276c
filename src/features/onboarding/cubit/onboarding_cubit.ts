/**
 * The state machine behind the onboarding wizard: from the choice of how to join, through
 * registration by business e-mail or an invitation code, to waiting for approval, a refusal,
 * the PIN step, or PIN sign-in. It never throws to its callers.
 */
import type { DeviceIdentityStore } from '../../../core/storage/device_identity_store';
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import { Cubit } from '../../../core/state/cubit';
import { toIsoLocal } from '../../../base/utils/date_time_utils';
import { AuthValidator } from '../../../base/utils/email_validator';
import type { Clock } from '../../../platform/clock/clock';
import { ApiException } from '../../../base/errors/auth_errors';
import type { DeviceRegistration, InviteRedemption } from '../../auth/repository/auth_remote_repository';
import type { DeviceStatusMap } from '../models/device_status';
import {
  OnboardingBusinessInfo,
  OnboardingDeviceInfo,
  OnboardingEmployeeProfile,
  OnboardingPath,
} from '../models/onboarding_models';
import {
  OnboardingDeviceSetup,
  OnboardingEmployeeProfileSetup,
  OnboardingIdle,
  OnboardingInviteRedeem,
  OnboardingLoading,
  OnboardingPathSelection,
  OnboardingPendingApproval,
  OnboardingPinSetupReady,
  OnboardingReadyForLogin,
  OnboardingRejected,
  type OnboardingState,
  OnboardingError,
  STATUS_CHECK_ERROR,
} from './onboarding_state';

/**
 * Texts shown to the person. The tests compare several of them word for word, so a change in
 * wording has to be made there too.
 */
export const OnboardingTexts = Object.freeze({
  registering: 'Registering device',
  joining: 'Joining your business',
  checking: 'Checking approval status',
  verifying: 'Verifying with administrator...',
  registrationDeclined: 'Your request to join was declined. Ask your admin for help.',
  inviteRefused: 'This invite can no longer be used. Ask your admin for a new one.',
  noReason: 'No reason provided',
  inviteFailed: 'We could not use this invite. Please try again.',
  statusFailed: "Couldn't check your status. Check your connection and try again.",
  invalidOwnEmail: 'Enter a valid email address for yourself.',
  invalidBusinessEmail: 'Enter a valid business email address.',
});

/** What the state holder needs of the REST client. */
export interface OnboardingRemote {
  /**
   * The values are read from a `data` object inside the answer.
   */
  registerDevice(r: DeviceRegistration): Promise<Record<string, unknown>>;
  /**
   * The values are read from the top level of the answer, not from `data`.
   */
  redeemInvite(r: InviteRedemption): Promise<Record<string, unknown>>;
  lookupBusinessByEmail(email: string): Promise<string | null>;
}

/**
 * Narrows the two stores to the methods the onboarding steps rely on, so an object with just these
 * methods will do. A step that needs another store method has to add its name here first.
 */
export type OnboardingPersistence = {
  readonly device: Pick<DeviceIdentityStore, 'saveDeviceRegistration' | 'saveBusinessContext' | 'getDeviceName' | 'isDeviceRegistered' | 'clearOnboardingData' | 'clearDeviceRegistration'>;
  readonly employees: Pick<EmployeeSignInStore, 'saveEmail' | 'getEmail' | 'saveAssignedEmployee'>;
};

export interface OnboardingCubitOptions {
  registration: { checkPairingDeviceStatus(): Promise<DeviceStatusMap> };
  persistence: OnboardingPersistence;
  remote: OnboardingRemote;
  deviceInfo: { getDeviceInfo(): Promise<Record<string, string>> };
  clock: Pick<Clock, 'now' | 'nowMs'>;
}

export interface RegisterDeviceInput {
  businessEmail: string;
  deviceName: string;
  employeeEmail: string;
  employeeFullName: string;
  employeePhone: string;
  /**
   * Comes from the form and is passed on to the waiting, refusal, PIN or error state that results,
   * so the states of one attempt share it.
   */
  sessionId: string;
}

export interface RedeemInviteInput {
  code: string;
  email: string;
  fullName: string;
  phone: string;
}

/** Fails a step with a message of our own; its text form is "Exception: " and the message. */
class OnboardingStepException extends Error {
  /**
   * Without this override String(e) would begin with "Error: ". The registration form shows that
   * text, for example "Device registration failed: Exception: Server did not return a device ID".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Anything that is not a string, such as a number or a missing value, becomes null so that the
 * caller's `??` can supply its default. An empty string counts as text and is kept.
 */
function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function dataObject(answer: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const d = answer['data'];
  // typeof gives "object" for null and for arrays as well, so both are ruled out by hand before
  // the value is read by key.
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
}

/**
 * Joins with commas and a last "and": ['a', 'b', 'c'] gives "a, b and c" and ['a', 'b'] gives "a
 * and b". One item is returned as it is, and an empty list gives an empty string.
 */
export function joinWithAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export function capitalize(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export class OnboardingCubit extends Cubit<OnboardingState> {
  readonly #options: OnboardingCubitOptions;
  #sessionCounter = 0;
  /**
   * What the forms last reported. It is not reset by every change of state, so it is read together
   * with the current state in hasEnteredData.
   */
  #draft = false;

  constructor(options: OnboardingCubitOptions) {
    super(new OnboardingIdle());
    this.#options = options;
  }

  /**
   * The state changes of this class go through here. An operation may resume from an await after
   * the cubit was closed, and then its state is dropped silently.
   */
  #emit(state: OnboardingState): void {
    if (this.isClosed) return;
    this.emit(state);
  }

  /**
   * Two calls within the same millisecond give the same id; #generateSessionId adds a counter to
   * keep such ids apart.
   */
  #plainSessionId(): string {
    return `session_${this.#options.clock.nowMs()}`;
  }

  /** "onb_", the time in milliseconds, "_", and a sub-millisecond counter (0 to 999). */
  #generateSessionId(): string {
    // The counter keeps growing and only its remainder is used: the first call gives 0, the
    // thousandth 999 and the next one 0 again. Up to 1000 ids made in one millisecond therefore
    // differ.
    const micro = this.#sessionCounter % 1000;
    this.#sessionCounter += 1;
    return `onb_${this.#options.clock.nowMs()}_${micro}`;
  }

  /** A "session_" id for one registration attempt of the form. */
  newSessionId(): string {
    return this.#plainSessionId();
  }

  /** "POS Terminal " and the time in milliseconds from its eighth digit on. */
  defaultDeviceName(): string {
    // At 1700000123456 ms this gives "POS Terminal 123456". With a 13-digit time the last six
    // digits remain, so the names repeat after 1,000,000 ms, a little under 17 minutes.
    return `POS Terminal ${String(this.#options.clock.nowMs()).slice(7)}`;
  }

  // ---- form drafts ----

  /** The wizard's forms say whether the person has typed anything, so a pairing link can ask first. */
  reportFormDraft(hasEnteredData: boolean): void {
    this.#draft = hasEnteredData;
  }

  /** True while a registration or invitation form holds entries the person typed. */
  get hasEnteredData(): boolean {
    // The flag may still be set after the person has left the form, for instance on the waiting
    // panel. Checking the state as well keeps an old flag from counting there.
    return this.#draft && (this.state instanceof OnboardingDeviceSetup || this.state instanceof OnboardingInviteRedeem);
  }

  // ---- operations ----

  startOnboarding(): void {
    if (this.isClosed) return;
    this.#emit(new OnboardingPathSelection());
  }

  choosePath(path: OnboardingPath): void {
    if (this.isClosed) return;
    const sessionId = this.#plainSessionId();
    // Only the invitation path has its own form; every other path value opens the registration
    // form with empty business and employee entries.
    if (path === OnboardingPath.inviteCode) this.#emit(new OnboardingInviteRedeem({ sessionId }));
    else this.#startDeviceSetup(sessionId, new OnboardingBusinessInfo());
  }

  #startDeviceSetup(sessionId: string, business: OnboardingBusinessInfo): void {
    this.#emit(new OnboardingDeviceSetup({ sessionId, business, employee: new OnboardingEmployeeProfile() }));
  }

  /** A registration form prefilled from a pairing link; ignored on a registered device. Storage failures reach the caller. */
  async startOnboardingFromPairing({
    businessEmail,
    deviceName,
    employeePhone,
  }: {
    businessEmail: string;
    deviceName?: string | null;
    employeePhone?: string | null;
  }): Promise<void> {
    if (this.isClosed) return;
    // Any stored registration stops the link, whatever its approval status, so a till that is
    // waiting or approved keeps its current state.
    if (await this.#options.persistence.device.isDeviceRegistered()) return;
    // An empty value counts as missing, for the phone as for the device name below. A link with an
    // empty device name therefore gives a form whose device is null.
    const phone = employeePhone !== undefined && employeePhone !== null && employeePhone !== '' ? employeePhone : null;
    const name = deviceName !== undefined && deviceName !== null && deviceName !== '' ? deviceName : null;
    // The new form holds values from the link, not typed ones, so the flag from an earlier form
    // must not make it look like a draft.
    this.#draft = false;
    this.#emit(
      new OnboardingDeviceSetup({
        sessionId: this.#plainSessionId(),
        business: new OnboardingBusinessInfo({ businessEmail }),
        employee: new OnboardingEmployeeProfile({ phone }),
        device: name === null ? null : new OnboardingDeviceInfo({ deviceName: name }),
      }),
    );
  }

  /** The business's name for an e-mail, or null (also on any failure). Changes no state. */
  lookupBusiness(email: string): Promise<string | null> {
    return this.#options.remote.lookupBusinessByEmail(email);
  }

  /**
   * Checks the entries, collects device facts, sends the request, stores the registration and only
   * then shows the outcome. From the loading state on, any failure, in storage too, leads back to
   * the form with the entries kept. Entries that do not pass the check return there without a
   * request.
   */
  async onboardingRegisterDevice(input: RegisterDeviceInput): Promise<void> {
    if (this.isClosed) return;
    const { businessEmail, deviceName, employeeEmail, employeeFullName, employeePhone, sessionId } = input;
    // Read before the loading state is emitted, because that state replaces the form. The business
    // and employee built from it are what the error form gets back.
    const current = this.state;
    const business =
      current instanceof OnboardingDeviceSetup ? current.business.copyWith({ businessEmail }) : new OnboardingBusinessInfo({ businessEmail });
    const employee =
      current instanceof OnboardingDeviceSetup
        ? current.employee.copyWith({ fullName: employeeFullName, email: employeeEmail, phone: employeePhone })
        : new OnboardingEmployeeProfile({ fullName: employeeFullName, email: employeeEmail, phone: employeePhone });

    // Checked before the loading state, so a wrong entry goes straight back to the form with its
    // message.
    const message = OnboardingCubit.registrationInputError(input);
    if (message !== null) {
      this.#emit(new OnboardingDeviceSetup({ sessionId, business, employee, error: message }));
      return;
    }

    this.#emit(new OnboardingLoading(OnboardingTexts.registering));
    try {
      const { info, localId } = await this.#collectDeviceInfo(deviceName);
      // The order of the spread matters: the name from the form and the local id override what the
      // device facts say. This id is the device's own; the backend answers with another one.
      const deviceInfo = { ...info, deviceName, deviceId: localId };
      const answer = await this.#options.remote.registerDevice({ businessEmail, deviceInfo, employeeEmail, employeeFullName, employeePhone });
      // Closed while the request was under way: stop before anything is stored.
      if (this.isClosed) return;
      const data = dataObject(answer);
      if (data === null) throw new OnboardingStepException('Device registration failed: no data returned');
      // posDeviceId is preferred and deviceId is the fallback. If neither is a string, the step
      // fails before the save.
      const backendId = textOf(data['posDeviceId']) ?? textOf(data['deviceId']);
      if (backendId === null) throw new OnboardingStepException('Server did not return a device ID');
      // An answer without a state counts as waiting for approval, so a missing value cannot
      // approve the till. Upper case makes "ready" and "READY" equal.
      const outcome = (textOf(data['onboardingState']) ?? 'PENDING_APPROVAL').toUpperCase();
      // Only the boolean true counts; a string "true" or a missing value means that the PIN step
      // is still needed.
      const pinAlreadySet = data['pinAlreadySet'] === true;
      // Saved under the backend's id, before the outcome is shown. Only READY is stored as
      // approved; a refusal and any other outcome are stored as pending.
      await this.#options.persistence.device.saveDeviceRegistration(outcome === 'READY' ? 'approved' : 'pending', backendId, { ...info, deviceName }, deviceName);

      const firstName = textOf(data['employeeFirstName']) ?? '';
      // `||` is needed here because a missing first name has already become an empty string, which
      // `??` would accept. A refused employee is not remembered.
      if (outcome !== 'REJECTED') await this.#rememberEmployee(employeeEmail, firstName || employeeFullName);
      const maskedPhone = textOf(data['maskedPhone']) ?? '';
      const named = business.copyWith({ name: textOf(data['businessName']) ?? business.name });
      const device = new OnboardingDeviceInfo({ deviceId: backendId, deviceName, registeredAt: toIsoLocal(this.#options.clock.now()) });

      if (outcome === 'REJECTED') {
        this.#emit(
          new OnboardingRejected({
            sessionId,
            rejectionReason: OnboardingTexts.registrationDeclined,
            rejectedAt: this.#options.clock.now(),
            business: named,
            employee,
            device,
          }),
        );
      } else if (outcome === 'READY' && pinAlreadySet) {
        if (employeeEmail !== '') await this.#options.persistence.employees.saveEmail(employeeEmail);
        this.#emit(new OnboardingReadyForLogin(employeeEmail));
      } else if (outcome === 'READY') {
        this.#emitPinSetupReady(named, device, employee.copyWith({ firstName }), sessionId);
      } else {
        // Reached by PENDING_APPROVAL and by any outcome not recognised above, so an unknown
        // answer makes the person wait instead of letting them in.
        this.#emit(
          new OnboardingPendingApproval({
            sessionId,
            business: named,
            employee: employee.copyWith({ firstName, maskedPhone }),
            device,
            employeeFirstName: firstName,
          }),
        );
      }
    } catch (e) {
      if (this.isClosed) return;
      // The message and code of an ApiException reach the form unchanged. Any other error is
      // turned into text behind a fixed prefix and has no code.
      const failure =
        e instanceof ApiException
          ? { error: e.message, errorCode: e.code ?? null }
          : { error: `Device registration failed: ${String(e)}`, errorCode: null };
      this.#emit(new OnboardingDeviceSetup({ sessionId, business, employee, ...failure }));
    }
  }

  /** The message for missing or malformed entries, or null when the registration may be sent. */
  static registrationInputError(input: Omit<RegisterDeviceInput, 'sessionId' | 'deviceName'>): string | null {
    // All missing entries are gathered into one message: without a phone number and business
    // e-mail it reads "Your phone number and the business email are required." The format of the
    // addresses is looked at only when nothing is missing.
    const missing: string[] = [];
    if (input.employeeFullName === '') missing.push('your name');
    if (input.employeeEmail === '') missing.push('your email');
    if (input.employeePhone === '') missing.push('your phone number');
    if (input.businessEmail === '') missing.push('the business email');
    if (missing.length > 0) return `${capitalize(joinWithAnd(missing))} ${missing.length === 1 ? 'is' : 'are'} required.`;
    // validateEmail answers null for a valid address. Its own text is not used, since the message
    // has to say which of the two addresses is meant.
    if (AuthValidator.validateEmail(input.employeeEmail) !== null) return OnboardingTexts.invalidOwnEmail;
    if (AuthValidator.validateEmail(input.businessEmail) !== null) return OnboardingTexts.invalidBusinessEmail;
    return null;
  }

  /**
   * Works like the registration, with three differences: the entries are not checked here, the
   * answer is flat, and an answer without a state counts as ready. A failure returns to the
   * invitation form with the code and entries kept.
   */
  async redeemInvite({ code, email, fullName, phone }: RedeemInviteInput): Promise<void> {
    if (this.isClosed) return;
    // The invitation form supplies no session id, so one is made here and shared by the states of
    // this attempt.
    const sessionId = this.#generateSessionId();
    this.#emit(new OnboardingLoading(OnboardingTexts.joining));
    try {
      const { info, localId } = await this.#collectDeviceInfo(null);
      // The form has no device name either: it comes from the device facts, and a missing or empty
      // one becomes "POS Terminal".
      const deviceName = info['deviceName'] !== undefined && info['deviceName'] !== '' ? info['deviceName'] : 'POS Terminal';
      const deviceInfo = { ...info, deviceName, deviceId: localId };
      const answer = await this.#options.remote.redeemInvite({ code, deviceInfo, email, fullName, phone });
      if (this.isClosed) return;
      const backendId = textOf(answer['posDeviceId']) ?? textOf(answer['deviceId']);
      if (backendId === null) throw new OnboardingStepException('Server did not return a device ID');
      // The default is READY, the opposite of the registration: an accepted invitation that names
      // no state needs no further approval.
      const outcome = (textOf(answer['state']) ?? 'READY').toUpperCase();
      const pinAlreadySet = answer['pinAlreadySet'] === true;
      const businessName = textOf(answer['businessName']) ?? 'Your Business';
      const firstName = textOf(answer['employeeFirstName']) ?? '';
      const business = new OnboardingBusinessInfo({ name: businessName });
      const device = new OnboardingDeviceInfo({ deviceId: backendId, deviceName });

      // Comes before the PIN check and before the first save, so a refusal wins even when the
      // answer says that a PIN is set.
      if (outcome === 'REJECTED') {
        // A refused invitation leaves no registration behind: the till is not approved.
        this.#emit(
          new OnboardingRejected({ sessionId, rejectionReason: OnboardingTexts.inviteRefused, rejectedAt: this.#options.clock.now(), business, device }),
        );
        return;
      }
      // Every outcome that gets this far is stored as approved, because only REJECTED is handled
      // apart.
      await this.#options.persistence.device.saveDeviceRegistration('approved', backendId, { ...info, deviceName }, deviceName);
      // Without an id from the backend none is stored: a made-up id would pass for a real one.
      const businessId = textOf(answer['businessId']);
      await this.#options.persistence.device.saveBusinessContext('', businessName, businessId === null || businessId === '' ? {} : { businessId });
      await this.#rememberEmployee(email, firstName || fullName);

      if (pinAlreadySet) {
        if (email !== '') await this.#options.persistence.employees.saveEmail(email);
        this.#emit(new OnboardingReadyForLogin(email));
        return;
      }
      this.#emitPinSetupReady(business, device, new OnboardingEmployeeProfile({ fullName, firstName, email, phone }), sessionId);
    } catch (e) {
      if (this.isClosed) return;
      // Everything the person typed, the code included, goes back into the form. An ApiException
      // shows its own message; for any other error a fixed sentence hides the technical cause.
      this.#emit(
        new OnboardingInviteRedeem({
          sessionId,
          employee: new OnboardingEmployeeProfile({ fullName, email, phone }),
          code,
          error: e instanceof ApiException ? e.message : OnboardingTexts.inviteFailed,
        }),
      );
    }
  }

  /**
   * Asks the backend where the registration stands and shows the result. It can start from the
   * waiting panel or, after a reload, from a state that knows nothing; what the state cannot
   * supply is read from storage.
   */
  async checkOnboardingStatus(): Promise<void> {
    if (this.isClosed) return;
    // Taken before the loading state replaces it. Only a waiting state has a device, business and
    // employee to carry over, and a null device marks every other starting point.
    const before = this.state;
    const remembered =
      before instanceof OnboardingPendingApproval
        ? { device: before.device as OnboardingDeviceInfo | null, business: before.business, employee: before.employee }
        : { device: null, business: new OnboardingBusinessInfo(), employee: new OnboardingEmployeeProfile() };
    this.#emit(new OnboardingLoading(OnboardingTexts.checking, OnboardingTexts.verifying));
    try {
      const map = await this.#options.registration.checkPairingDeviceStatus();
      if (this.isClosed) return;
      // A missing state means still waiting, as in the registration.
      const outcome = (map.onboardingState ?? 'PENDING_APPROVAL').toUpperCase();
      const pinAlreadySet = map.pinAlreadySet === true;
      const sessionId = this.#generateSessionId();
      const business = remembered.business.copyWith({ name: map.businessName });
      // The name given to the device at registration stays on the waiting panel.
      const device = new OnboardingDeviceInfo({
        deviceId: map.deviceId,
        deviceName: remembered.device?.deviceName ?? (await this.#options.persistence.device.getDeviceName()),
        registeredAt: remembered.device?.registeredAt ?? null,
      });
      // After a reload the wizard has forgotten the form and the status answer names nobody:
      // the e-mail kept at registration says who is joining.
      const employee = await this.#withRememberedEmail(remembered.employee);

      if (outcome === 'READY' && pinAlreadySet) {
        const email = employee.email;
        // After a reload without a stored e-mail there is nothing to save. The person still
        // reaches sign-in, with a null e-mail.
        if (email !== null && email !== '') await this.#options.persistence.employees.saveEmail(email);
        this.#emit(new OnboardingReadyForLogin(email));
      } else if (outcome === 'READY') {
        this.#emitPinSetupReady(business, device, employee, sessionId);
      } else if (outcome === 'REJECTED') {
        this.#emit(
          new OnboardingRejected({
            sessionId,
            rejectionReason: map.rejectionReason ?? OnboardingTexts.noReason,
            rejectedAt: this.#options.clock.now(),
            business,
            employee,
            device,
          }),
        );
      } else {
        // Any outcome other than READY or REJECTED keeps the person waiting. The new state is
        // built without an error, so the message of an earlier failed check is gone.
        this.#emit(new OnboardingPendingApproval({ sessionId, business, employee, device, employeeFirstName: employee.greetingName }));
      }
    } catch {
      if (this.isClosed) return;
      // A device is remembered only when the check began on the waiting panel. That panel is then
      // restored from the values taken at the start, with a message, so a lost connection does not
      // push the person out of it.
      if (remembered.device !== null) {
        this.#emit(
          new OnboardingPendingApproval({
            sessionId: this.#generateSessionId(),
            business: remembered.business,
            employee: remembered.employee,
            device: remembered.device,
            employeeFirstName: remembered.employee.greetingName,
            error: OnboardingTexts.statusFailed,
          }),
        );
      } else {
        // Nothing to go back to, so this is the general error step. Its failedStep is
        // 'status_check', which lets retryFailedStep run the check again.
        this.#emit(STATUS_CHECK_ERROR);
      }
    }
  }

  async retryFailedStep(): Promise<void> {
    if (this.isClosed) return;
    const s = this.state;
    // The waiting panel and a failed status check ask the backend again. From any other state, a
    // form included, a retry starts over at the choice of path and sends nothing.
    if (s instanceof OnboardingPendingApproval || (s instanceof OnboardingError && s.failedStep === 'status_check')) {
      await this.checkOnboardingStatus();
    } else {
      this.startOnboarding();
    }
  }

  /** Clears the onboarding data and the stored registration, then path selection. Storage failures reach the caller. */
  async resetOnboarding(): Promise<void> {
    if (this.isClosed) return;
    // Both clearings are awaited before the draft flag and the state change. If either one fails,
    // the wizard stays where it was and the caller gets the error.
    await this.#options.persistence.device.clearOnboardingData();
    await this.#options.persistence.device.clearDeviceRegistration();
    this.#draft = false;
    this.startOnboarding();
  }

  /**
   * Returns the wizard to its starting state without touching storage, so the registration and the
   * remembered employee stay.
   */
  completeOnboarding(): void {
    if (this.isClosed) return;
    this.#draft = false;
    this.#emit(new OnboardingIdle());
  }

  /**
   * Keeps the e-mail and name of the employee who is joining, as soon as the backend has the
   * registration: whenever the page is reloaded later, the PIN page still knows who signs in.
   */
  async #rememberEmployee(email: string, name: string): Promise<void> {
    // Without an e-mail neither value is stored, so a name is not kept without the address it
    // belongs to.
    if (email === '') return;
    await this.#options.persistence.employees.saveEmail(email);
    await this.#options.persistence.employees.saveAssignedEmployee(name, email);
  }

  async #withRememberedEmail(employee: OnboardingEmployeeProfile): Promise<OnboardingEmployeeProfile> {
    // An e-mail already in the state wins, and storage is not read at all. If storage has none
    // either, the employee is returned unchanged.
    if (employee.email !== null && employee.email !== '') return employee;
    const email = await this.#options.persistence.employees.getEmail();
    return email === null || email === '' ? employee : employee.copyWith({ email });
  }

  #emitPinSetupReady(
    business: OnboardingBusinessInfo,
    device: OnboardingDeviceInfo,
    employee: OnboardingEmployeeProfile,
    sessionId: string,
  ): void {
    this.#emit(new OnboardingPinSetupReady(sessionId, business, employee, device));
    // Both states are emitted in one go, and the second follows only while the first still stands.
    // On a closed cubit the first was dropped, so the second is not tried. The profile step does
    // not receive the device.
    if (this.state instanceof OnboardingPinSetupReady) {
      this.#emit(new OnboardingEmployeeProfileSetup(sessionId, business, employee));
    }
  }

  async #collectDeviceInfo(deviceName: string | null): Promise<{ info: Record<string, string>; localId: string }> {
    try {
      const info = await this.#options.deviceInfo.getDeviceInfo();
      // `||` also skips empty strings, so the order is deviceId, then hardwareIdentifier, then an
      // id made from the time, such as unknown-device-5000 at 5000 ms.
      const localId = info['deviceId'] || info['hardwareIdentifier'] || `unknown-device-${this.#options.clock.nowMs()}`;
      return { info, localId };
    } catch {
      // Read once, so that the id and the default name show the same number. Unreadable device
      // facts do not stop the step, but the id depends on the time, so a later attempt sends a
      // different one.
      const ms = this.#options.clock.nowMs();
      const localId = `fallback-device-${ms}`;
      return {
        localId,
        info: {
          deviceId: localId,
          hardwareIdentifier: localId,
          deviceName: deviceName ?? `POS Terminal ${ms}`,
          platform: 'Unknown',
          timestamp: toIsoLocal(this.#options.clock.now()),
        },
      };
    }
  }
}
