/*
 * Pins the wording of the notices the centre makes and the way a backend notice is read from JSON.
 * The text tables call the pure functions while the table itself is built, so a row already holds
 * the finished text and its test just compares two strings. The `fromJson` cases share one fixed
 * `now` in place of the time of the fetch, so a notice stamped with it is told apart from one that
 * carried a usable date.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, NotificationType } from './app_notification';
import { NoticeTexts, cleanErrorText, cutText } from './notification_texts';

describe('notice texts', () => {
  // The counts 0, 1 and 2 sit on both sides of the plural switch, which turns above 1. In the last
  // row the kinds come out in the map's insertion order, and the "s" is decided per kind: 2 gives
  // "stock counts", 1 leaves "purchase order".
  it.each([
    [NoticeTexts.failedUploads(0), 'Failed to sync 0 order. Tap to resolve.'],
    [NoticeTexts.failedUploads(1), 'Failed to sync 1 order. Tap to resolve.'],
    [NoticeTexts.failedUploads(2), 'Failed to sync 2 orders. Tap to resolve.'],
    [NoticeTexts.authRequired(1), "1 order couldn't sync \u2014 session expired"],
    [NoticeTexts.authRequired(3), "3 orders couldn't sync \u2014 session expired"],
    [NoticeTexts.passSucceeded(1), 'Successfully synced 1 order'],
    [NoticeTexts.passSucceeded(12), 'Successfully synced 12 orders'],
    [NoticeTexts.passFailed(2, 'Server down'), 'Failed to sync 2 orders. Server down'],
    [NoticeTexts.orderSynced('#A-7'), 'Order #A-7 synced successfully'],
    [
      NoticeTexts.notSent(
        new Map([
          ['stock count', 2],
          ['purchase order', 1],
        ]),
      ),
      '2 stock counts, 1 purchase order could not be sent. Tap to see why.',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // In the third row, cutting "Exception:" out of the middle leaves "OrderSync failed to post",
  // which no longer starts with "failed to", so those words stay. In the second, the prefix is
  // matched in lower case and the trim after it takes both spaces.
  it.each([
    ['Exception: failed to reach the server', 'Reach the server'],
    ['Exception: Failed To  post order', 'Post order'],
    ['OrderSyncException: failed to post', 'OrderSync failed to post'],
    ['  Exception:   ', ''],
    ['timeout after 8s', 'Timeout after 8s'],
  ])('cleans "%s" to "%s"', (raw, cleaned) => {
    expect(cleanErrorText(raw)).toBe(cleaned);
  });

  it('shows a text of 100 characters whole and cuts one of 101 to 97 and "..."', () => {
    const hundred = 'x'.repeat(100);
    expect(cutText(hundred, 100)).toBe(hundred);
    expect(cutText(`${hundred}y`, 100)).toBe(`${'x'.repeat(97)}...`);
    // The limit of 100 applies to the error alone. The "Order o1: " before it adds 10 characters,
    // so the whole text is 110 long.
    expect(NoticeTexts.orderFailed('o1', `${hundred}y`)).toBe(`Order o1: ${'x'.repeat(97)}...`);
  });
});

describe('AppNotification.fromJson', () => {
  const now = new Date('2026-03-01T12:00:00Z');

  // `toMatchObject` compares just the fields a row lists. In the last row the numeric "message"
  // would raise if it were read; it passes because a present "description" ends the lookup first.
  it.each<[string, Record<string, unknown>, Partial<Pick<AppNotification, 'id' | 'type' | 'title' | 'message'>>]>([
    ['a numeric id becomes its decimal text', { id: 42 }, { id: '42' }],
    ['the type is matched in any letter case', { id: 'a', type: 'LowInVentory' }, { type: NotificationType.lowInventory }],
    ['every known type text', { id: 'a', type: 'shiftClosureReminder' }, { type: NotificationType.shiftClosureReminder }],
    ['the stock failure kind has no text', { id: 'a', type: 'stockSyncError' }, { type: NotificationType.general }],
    ['no type is general', { id: 'a' }, { type: NotificationType.general, title: 'Notification', message: '' }],
    ['"message" without "description"', { id: 'a', message: 'm' }, { message: 'm' }],
    ['"description" wins over "message"', { id: 'a', description: 'd', message: 7 }, { message: 'd' }],
  ])('%s', (_name, json, expected) => {
    expect(AppNotification.fromJson(json, now)).toMatchObject(expected);
  });

  it('reads the date from "createdAt", else "timestamp", else stamps the time of the fetch', () => {
    expect(AppNotification.fromJson({ id: 1, createdAt: '2026-02-01T10:00:00Z', timestamp: '2020-01-01T00:00:00Z' }, now).timestamp.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(AppNotification.fromJson({ id: 1, timestamp: '2026-02-02T10:00:00Z' }, now).timestamp.toISOString()).toBe('2026-02-02T10:00:00.000Z');
    // An unparsable date yields an invalid `Date`, whose time is NaN, and that selects `now`.
    expect(AppNotification.fromJson({ id: 1, createdAt: 'not a date' }, now).timestamp).toEqual(now);
  });

  it('refuses a value of the wrong kind', () => {
    expect(() => AppNotification.fromJson({ id: 1, title: 5 }, now)).toThrow(TypeError);
    expect(() => AppNotification.fromJson({ id: { nested: true } }, now)).toThrow(TypeError);
  });

  it('gives a notice without an id the same id at every fetch, and different notices different ids', () => {
    const json = { title: 'Low stock', description: 'Milk is low', createdAt: '2026-02-01T10:00:00Z' };
    const first = AppNotification.fromJson(json, now);
    // Fetched a minute later on purpose: the id is hashed from type, title, message and date text,
    // so the fetch time must not enter it.
    const later = AppNotification.fromJson({ ...json }, new Date(now.getTime() + 60_000));
    expect(later.id).toBe(first.id);
    expect(AppNotification.fromJson({ ...json, description: 'Bread is low' }, now).id).not.toBe(first.id);
  });
});
