/** The kinds of notice the notification centre lists, in their documented order. */
export enum NotificationType {
  general = 'general',
  offline = 'offline',
  unsyncedOrders = 'unsyncedOrders',
  syncError = 'syncError',
  stockSyncError = 'stockSyncError',
  authRequired = 'authRequired',
  lowInventory = 'lowInventory',
  shiftClosureReminder = 'shiftClosureReminder',
}

export type NotificationData = Readonly<Record<string, unknown>>;

/** One notice of the notification centre: made on the device or fetched from the backend. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: NotificationType,
    readonly title: string,
    readonly message: string,
    readonly timestamp: Date,
    readonly isRead: boolean = false,
    readonly data: NotificationData = {},
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { isRead: boolean }): AppNotification {
    return new AppNotification(this.id, this.type, this.title, this.message, this.timestamp, changes.isRead, this.data);
  }

  /**
   * A backend notice. Raises `TypeError` when a key that is read holds a value of the wrong
   * kind; the caller skips such an element.
   */
  static fromJson(json: Readonly<Record<string, unknown>>, now: Date): AppNotification {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('A notice is not a JSON object');
    const title = optionalText(json, 'title') ?? 'Notification';
    const description = optionalText(json, 'description');
    const message = description ?? optionalText(json, 'message') ?? '';
    const createdAt = optionalText(json, 'createdAt');
    const dateText = createdAt ?? optionalText(json, 'timestamp');
    const parsed = dateText === null ? null : new Date(dateText);
    const timestamp = parsed !== null && !Number.isNaN(parsed.getTime()) ? parsed : now;
    const typeText = optionalText(json, 'type');
    const id = backendIdOf(json) ?? contentId(typeText ?? '', title, message, dateText ?? '');
    return new AppNotification(id, parseType(typeText), title, message, timestamp, false, json);
  }
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** The backend's id in text form, or null when the notice has none. */
export function backendIdOf(json: Readonly<Record<string, unknown>>): string | null {
  const value = json['id'];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  throw new TypeError('"id" is neither text nor a number');
}

/**
 * A notice the backend lists without an id is known by its content, so a second fetch finds
 * the same notice instead of adding it again.
 */
function contentId(...parts: string[]): string {
  // FNV-1a over the parts, separated by a character that cannot occur in them.
  let hash = 0x811c9dc5;
  for (const ch of parts.join('\u0000')) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `backend_${hash.toString(16).padStart(8, '0')}`;
}

const typeTexts: readonly (readonly [string, NotificationType])[] = [
  ['offline', NotificationType.offline],
  ['unsyncedorders', NotificationType.unsyncedOrders],
  ['syncerror', NotificationType.syncError],
  ['authrequired', NotificationType.authRequired],
  ['lowinventory', NotificationType.lowInventory],
  ['shiftclosurereminder', NotificationType.shiftClosureReminder],
];

export function parseType(text: string | null): NotificationType {
  if (text === null) return NotificationType.general;
  const lower = text.toLowerCase();
  return typeTexts.find(([t]) => t === lower)?.[1] ?? NotificationType.general;
}
