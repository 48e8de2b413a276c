import type { PreferencesStore } from '../../../platform/preferences/preferences';
import { PreferenceCodecs, PreferenceSlot } from '../../../core/storage/preference_slot';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { NotificationIdStore } from '../cubit/notification_sources';

/**
 * The ids of the notices the employee read and dismissed on this till. Both go with the
 * employee at sign-out (`slots` are handed to the sign-out clearing). Never raises: an
 * unreadable list reads as empty and a failed write is only logged.
 */
export class NoticeMarksStore implements NotificationIdStore {
  readonly read: PreferenceSlot<ReadonlySet<string>>;
  readonly dismissed: PreferenceSlot<ReadonlySet<string>>;

  constructor(preferences: Promise<PreferencesStore> | PreferencesStore) {
    const slot = (key: string) => new PreferenceSlot<ReadonlySet<string>>(preferences, { key, codec: PreferenceCodecs.textSet, fallback: new Set() });
    this.read = slot('read_notification_ids');
    this.dismissed = slot('dismissed_notification_ids');
  }

  /** The slots the sign-out clearing removes. */
  get slots(): readonly PreferenceSlot<ReadonlySet<string>>[] {
    return [this.read, this.dismissed];
  }

  getReadNotificationIds(): Promise<Set<string>> {
    return NoticeMarksStore.#get(this.read);
  }

  getDismissedNotificationIds(): Promise<Set<string>> {
    return NoticeMarksStore.#get(this.dismissed);
  }

  saveReadNotificationIds(ids: ReadonlySet<string>): Promise<void> {
    return NoticeMarksStore.#save(this.read, ids);
  }

  saveDismissedNotificationIds(ids: ReadonlySet<string>): Promise<void> {
    return NoticeMarksStore.#save(this.dismissed, ids);
  }

  static async #get(slot: PreferenceSlot<ReadonlySet<string>>): Promise<Set<string>> {
    return new Set(await slot.readOr({ log: `❌ NOTICES: Failed to read ${slot.key}` }));
  }

  static async #save(slot: PreferenceSlot<ReadonlySet<string>>, ids: ReadonlySet<string>): Promise<void> {
    try {
      await slot.write(ids);
    } catch (error) {
      SecureLogger.error(`❌ NOTICES: Failed to save ${slot.key}: ${String(error)}`);
    }
  }
}
