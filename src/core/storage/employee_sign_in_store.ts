import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { DateTimeValue } from '../../models/date_time_value';
import { UserSession } from '../../models/user_session';
import { SecureLogger } from '../../base/utils/secure_logger';
import { guardedStore, PreferenceCodecs, PreferenceSlot, textSlot } from './preference_slot';
import { StorageException } from './storage_exception';

type Store = Promise<PreferencesStore> | PreferencesStore;

const DEFAULT_MAX_USER_SESSIONS = 5;

export type AssignedEmployeeInfo = Partial<
  Record<'employeeId' | 'employeeName' | 'employeeEmail' | 'assignmentTime', string | null>
>;

/**
 * The employees of this till: the one remembered for sign-in and their PIN flag, the
 * remembered sign-ins of a shared till, the one last made active and the employee assigned
 * during onboarding. A failed read or write raises `StorageException` with the operation's
 * message, except where an operation says otherwise.
 */
export class EmployeeSignInStore {
  readonly #store: Store;
  readonly #clock: Clock;
  readonly email: PreferenceSlot<string | null>;
  readonly pinSetupCompleted: PreferenceSlot<boolean>;
  /** Each entry the JSON text of one `UserSession`. */
  readonly sessions: PreferenceSlot<readonly string[]>;
  readonly maxSessions: PreferenceSlot<number>;
  readonly activeUserId: PreferenceSlot<string | null>;
  /** Milliseconds since the epoch of the last sign-in. */
  readonly authTimestamp: PreferenceSlot<number | null>;
  readonly assignedEmployeeId: PreferenceSlot<string | null>;
  readonly assignedEmployeeName: PreferenceSlot<string | null>;
  readonly assignedEmployeeEmail: PreferenceSlot<string | null>;
  readonly employeeAssignmentTime: PreferenceSlot<string | null>;
  /** Keys of an older release, with no other use than being cleared at sign-out. */
  readonly legacyUserId: PreferenceSlot<string | null>;
  readonly legacyUserEmail: PreferenceSlot<string | null>;

  constructor(store: Store, clock: Clock) {
    this.#store = store;
    this.#clock = clock;
    this.email = textSlot(store, 'user_email');
    this.pinSetupCompleted = new PreferenceSlot<boolean>(store, {
      key: 'pin-setup-completed',
      codec: PreferenceCodecs.bool,
      fallback: false,
      messages: { read: 'Failed to check PIN setup status', write: 'Failed to mark PIN setup completed', remove: 'Failed to clear PIN setup' },
    });
    this.sessions = new PreferenceSlot<readonly string[]>(store, { key: 'user_sessions', codec: PreferenceCodecs.textList, fallback: [] });
    this.maxSessions = new PreferenceSlot<number>(store, { key: 'max_user_sessions', codec: PreferenceCodecs.int, fallback: DEFAULT_MAX_USER_SESSIONS });
    this.activeUserId = textSlot(store, 'active_user_id', { read: 'Failed to get active user ID', write: 'Failed to set active user ID' });
    this.authTimestamp = new PreferenceSlot<number | null>(store, { key: 'auth_timestamp', codec: PreferenceCodecs.int, fallback: null });
    this.assignedEmployeeId = textSlot(store, 'assigned_employee_id');
    this.assignedEmployeeName = textSlot(store, 'assigned_employee_name');
    this.assignedEmployeeEmail = textSlot(store, 'assigned_employee_email');
    this.employeeAssignmentTime = textSlot(store, 'employee_assignment_time');
    this.legacyUserId = textSlot(store, 'user-id');
    this.legacyUserEmail = textSlot(store, 'user-email');
  }

  /** The employee's own keys, which sign-out removes. */
  get signOutSlots(): readonly PreferenceSlot<unknown>[] {
    return [this.legacyUserId, this.email, this.legacyUserEmail, this.pinSetupCompleted];
  }

  #guard<T>(message: string, op: (prefs: PreferencesStore) => Promise<T>): Promise<T> {
    return guardedStore(this.#store, message, op);
  }

  /** Stores the e-mail unchanged (an empty text too); the store's error passes through. */
  async saveEmail(email: string): Promise<void> {
    await this.email.writeTo(await this.#store, email);
  }

  /** The remembered e-mail, or null; the store's error passes through. */
  async getEmail(): Promise<string | null> {
    return this.email.readFrom(await this.#store);
  }

  hasPinSetup(): Promise<boolean> {
    return this.pinSetupCompleted.read();
  }

  markPinSetupCompleted(): Promise<void> {
    return this.pinSetupCompleted.write(true);
  }

  clearPinSetup(): Promise<void> {
    return this.pinSetupCompleted.remove();
  }

  /**
   * The stored sessions, newest sign-in first, one per user id. An entry that cannot be read
   * is skipped (and logged without its content) so that one damaged entry cannot lock every
   * employee out of the list; the next write of the list leaves it out.
   */
  async #readSessions(prefs: PreferencesStore): Promise<UserSession[]> {
    const texts = await this.sessions.readFrom(prefs);
    const sessions: UserSession[] = [];
    let skipped = 0;
    for (const entry of texts) {
      try {
        sessions.push(UserSession.fromJson(entry));
      } catch {
        skipped += 1;
      }
    }
    if (skipped > 0) {
      SecureLogger.warn(`APP_PERSISTENCE: skipped ${skipped} unreadable remembered session(s)`);
    }
    // Stable sort: of two sign-ins at the same moment the one stored first stays first.
    const sorted = sessions
      .map((session, index) => ({ session, index }))
      .sort((a, b) => b.session.lastLoginTime.getTime() - a.session.lastLoginTime.getTime() || a.index - b.index)
      .map((e) => e.session);
    const seen = new Set<string>();
    return sorted.filter((s) => {
      if (seen.has(s.userId)) return false;
      seen.add(s.userId);
      return true;
    });
  }

  #writeSessions(prefs: PreferencesStore, sessions: readonly UserSession[]): Promise<void> {
    return this.sessions.writeTo(
      prefs,
      sessions.map((s) => s.toJson()),
    );
  }

  /** Puts the session first, replacing the user's earlier one and keeping at most the configured number. */
  saveUserSession(session: UserSession): Promise<void> {
    return this.#guard('Failed to save user session', async (p) => {
      const list = (await this.#readSessions(p)).filter((s) => s.userId !== session.userId);
      list.unshift(session);
      const max = await this.maxSessions.readFrom(p);
      await this.#writeSessions(p, list.slice(0, Math.max(0, max)));
    });
  }

  getSavedUserSessions(): Promise<UserSession[]> {
    return this.#guard('Failed to retrieve user sessions', (p) => this.#readSessions(p));
  }

  getUserSession(userId: string): Promise<UserSession | null> {
    return this.#guard('Failed to get user session', async (p) => (await this.#readSessions(p)).find((s) => s.userId === userId) ?? null);
  }

  /** Stamps the user's session with the present time and moves it to the front; no session, no write. */
  updateUserSessionLoginTime(userId: string): Promise<void> {
    return this.#guard('Failed to update user session login time', async (p) => {
      const list = await this.#readSessions(p);
      const index = list.findIndex((s) => s.userId === userId);
      if (index < 0) return;
      const found = list[index] as UserSession;
      list.splice(index, 1);
      list.unshift(found.copyWith(DateTimeValue.local(this.#clock.now())));
      await this.#writeSessions(p, list);
    });
  }

  setActiveUserId(userId: string): Promise<void> {
    return this.activeUserId.write(userId);
  }

  getActiveUserId(): Promise<string | null> {
    return this.activeUserId.read();
  }

  async saveAuthTimestamp(epochMs: number): Promise<void> {
    try {
      await this.authTimestamp.writeTo(await this.#store, epochMs);
    } catch (error) {
      SecureLogger.error(`❌ SP SERVICES: Failed to save auth timestamp: ${error instanceof Error ? error.toString() : String(error)}`);
      throw new StorageException('Failed to save auth timestamp', error);
    }
  }

  /** Remembers who joined the till during onboarding, so the first PIN page can greet them by name. */
  saveAssignedEmployee(employeeName: string, employeeEmail: string): Promise<void> {
    return this.#guard('Failed to save assigned employee', async (p) => {
      await this.assignedEmployeeName.writeTo(p, employeeName);
      await this.assignedEmployeeEmail.writeTo(p, employeeEmail);
    });
  }

  /** The employee assigned to the till as stored; an empty map when the store cannot be read. */
  async getAssignedEmployeeInfo(): Promise<AssignedEmployeeInfo> {
    try {
      const p = await this.#store;
      return {
        employeeId: await this.assignedEmployeeId.readFrom(p),
        employeeName: await this.assignedEmployeeName.readFrom(p),
        employeeEmail: await this.assignedEmployeeEmail.readFrom(p),
        assignmentTime: await this.employeeAssignmentTime.readFrom(p),
      };
    } catch {
      return {};
    }
  }
}
