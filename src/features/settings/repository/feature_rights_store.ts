import type { PreferencesStore } from '../../../platform/preferences/preferences';
import { PreferenceCodecs, PreferenceSlot } from '../../../core/storage/preference_slot';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { FeaturePermissionsCache } from '../cubit/feature_permissions_cubit';

/**
 * The feature-right keys last fetched, with the user id of the employee they were fetched for.
 * Never raises: what cannot be read reads as none, and a failed write is only logged.
 */
export class FeatureRightsStore implements FeaturePermissionsCache {
  readonly #keys: PreferenceSlot<readonly string[]>;
  readonly #owner: PreferenceSlot<string | null>;

  constructor(preferences: Promise<PreferencesStore> | PreferencesStore) {
    this.#keys = new PreferenceSlot<readonly string[]>(preferences, { key: 'feature_permission_keys', codec: PreferenceCodecs.textList, fallback: [] });
    this.#owner = new PreferenceSlot<string | null>(preferences, { key: 'feature_permission_keys_user_id', codec: PreferenceCodecs.text, fallback: null });
  }

  /** The cached keys; an empty list (logged) when they cannot be read. */
  async getFeaturePermissionKeys(): Promise<string[]> {
    return [...(await this.#keys.readOr({ log: '❌ FEATURE_RIGHTS: Failed to read the cached keys' }))];
  }

  /** The user id the cached keys belong to, or null (also when it cannot be read). */
  getFeaturePermissionKeysOwner(): Promise<string | null> {
    return this.#owner.readOr();
  }

  /** Caches the keys, with the user id of the employee they were fetched for when given. */
  async saveFeaturePermissionKeys(keys: readonly string[], ownerUserId?: string | null): Promise<void> {
    await logged('save the cached keys', () => this.#keys.write(keys));
    await logged('save the owner of the cached keys', () =>
      ownerUserId === undefined || ownerUserId === null ? this.#owner.remove() : this.#owner.write(ownerUserId),
    );
  }

  async clearFeaturePermissionKeys(): Promise<void> {
    await logged('clear the cached keys', async () => {
      await this.#keys.remove();
      await this.#owner.remove();
    });
  }
}

async function logged(what: string, op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (error) {
    SecureLogger.error(`❌ FEATURE_RIGHTS: Failed to ${what}: ${String(error)}`);
  }
}
