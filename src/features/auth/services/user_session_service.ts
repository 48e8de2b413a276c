/**
 * The employees remembered on a shared till, so another one can take over by choosing their
 * name and typing their PIN.
 */
import type { EmployeeSignInStore } from '../../../core/storage/employee_sign_in_store';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import type { UserModel } from '../../../models/user_model';
import { UserSession } from '../../../models/user_session';

const TAG = 'USER_SESSIONS';

export type UserSessionPersistence = Pick<EmployeeSignInStore, 'getEmail' | 'hasPinSetup' | 'saveUserSession' | 'setActiveUserId' | 'getSavedUserSessions'>;

export class UserSessionService {
  readonly #persistence: UserSessionPersistence;
  readonly #now: () => number;

  constructor(persistence: UserSessionPersistence, now: () => number = Date.now) {
    this.#persistence = persistence;
    this.#now = now;
  }

  /** Remembers the user (newest first) and makes them the active user. Never raises. */
  async saveUserSession(user: UserModel): Promise<void> {
    try {
      let email = user.email;
      if (email === '') email = (await this.#persistence.getEmail()) ?? '';
      if (email === '') return;
      const hasPinSetup = await this.#persistence.hasPinSetup();
      const session = new UserSession({
        userId: user.id,
        name: user.name,
        email,
        userRole: user.userRole,
        hasPinSetup,
        lastLoginTime: DateTimeValue.local(this.#now()),
        employeeId: user.employeeId,
        position: user.position,
        department: user.department,
        isActive: user.isActive ?? true,
        posId: user.posId,
        locationId: user.locationId,
        locationName: user.locationName,
      });
      await this.#persistence.saveUserSession(session);
      await this.#persistence.setActiveUserId(user.id);
    } catch (e) {
      SecureLogger.error('Remembering the signed-in employee failed', { error: e, tag: TAG });
    }
  }

  /** The remembered employees, newest first; empty when the list cannot be read. */
  async getSavedUserSessions(): Promise<UserSession[]> {
    try {
      return await this.#persistence.getSavedUserSessions();
    } catch (e) {
      SecureLogger.error('Reading the remembered employees failed', { error: e, tag: TAG });
      return [];
    }
  }
}
