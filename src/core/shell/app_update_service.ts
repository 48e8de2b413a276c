import type { PreferencesStore } from '../../platform/preferences/preferences';
import { PreferenceCodecs, PreferenceSlot } from '../storage/preference_slot';
import { SecureLogger } from '../../base/utils/secure_logger';
import type { Clock } from '../../platform/clock/clock';
import type { HttpClient } from '../http/http_client';
import { RequestLimits } from '../http/request_limits';

export const LAST_CHECKED_KEY = 'app-update-last-checked-ms';
export const DISMISSED_VERSION_KEY = 'app-update-dismissed-version';
const CHECK_INTERVAL_MS = 86_400_000;

/** When the backend was last asked (ms since the epoch), and the build the employee dismissed. */
function updateSlots(prefs: PreferencesStore) {
  return {
    lastChecked: new PreferenceSlot<number | null>(prefs, { key: LAST_CHECKED_KEY, codec: PreferenceCodecs.int, fallback: null }),
    dismissed: new PreferenceSlot<string | null>(prefs, { key: DISMISSED_VERSION_KEY, codec: PreferenceCodecs.text, fallback: null }),
  };
}

/** A newer published build: its number as the backend wrote it, and where it is downloaded. */
export class AvailableUpdate {
  constructor(
    readonly version: string,
    readonly downloadUrl: string,
  ) {}
}

/** A whole number written in decimal digits only ("217"); anything else is none. */
function integerOf(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * Asks the backend at most once a day whether a build newer than the running one is
 * published, and remembers the build the employee dismissed. Never raises: every failure
 * means no offer.
 */
export class AppUpdateService {
  constructor(
    private readonly deps: {
      http: HttpClient;
      preferences: Promise<PreferencesStore> | PreferencesStore;
      clock: Clock;
      /** The running build number as text. */
      buildNumber: () => Promise<string> | string;
    },
  ) {}

  async checkForUpdate(): Promise<AvailableUpdate | null> {
    try {
      const slots = updateSlots(await this.deps.preferences);
      const now = this.deps.clock.nowMs();
      const last = await slots.lastChecked.readOr();
      if (last !== null && now - last >= 0 && now - last < CHECK_INTERVAL_MS) return null;

      const answer = await this.#fetchLinks();
      if (answer === null) return null;
      await slots.lastChecked.write(now);

      const { apkVersion, apkUrl } = answer;
      if ((apkVersion !== undefined && typeof apkVersion !== 'string') || (apkUrl !== undefined && typeof apkUrl !== 'string')) return null;
      const version = (apkVersion ?? '').trim();
      const url = (apkUrl ?? '').trim();
      if (version === '' || url === '') return null;

      const published = integerOf(version);
      const running = integerOf(String(await this.deps.buildNumber()));
      if (published === null || running === null || running >= published) return null;
      const dismissed = integerOf(await slots.dismissed.readOr());
      if (dismissed !== null && dismissed >= published) return null;
      return new AvailableUpdate(version, url);
    } catch (error) {
      SecureLogger.error('Update check failed', { error, tag: 'AppUpdate' });
      return null;
    }
  }

  async dismiss(version: string): Promise<void> {
    try {
      await updateSlots(await this.deps.preferences).dismissed.write(version);
    } catch {
      // A dismissal that cannot be stored only means the offer may come back.
    }
  }

  async #fetchLinks(): Promise<{ apkVersion?: unknown; apkUrl?: unknown } | null> {
    try {
      const res = await this.deps.http.request({ method: 'GET', path: '/app-links', limit: RequestLimits.updateCheck });
      if (res.status !== 200) return null;
      const body = res.json;
      return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as { apkVersion?: unknown; apkUrl?: unknown }) : null;
    } catch {
      return null;
    }
  }
}
