/*
 * Exercises the store of read and dismissed marks over in-memory preferences: a round trip of both
 * sets, a failing store and a value of the wrong type. A test builds its own
 * `MemoryPreferencesStore`, so no marks carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { NoticeMarksStore } from './notice_marks_store';

describe('the read and dismissed notice marks', () => {
  it('keep each set under its own key, as a list of texts', async () => {
    const prefs = new MemoryPreferencesStore();
    const marks = new NoticeMarksStore(prefs);
    await marks.saveReadNotificationIds(new Set(['n1', 'n2']));
    await marks.saveDismissedNotificationIds(new Set(['n3']));
    await expect(marks.getReadNotificationIds()).resolves.toEqual(new Set(['n1', 'n2']));
    await expect(marks.getDismissedNotificationIds()).resolves.toEqual(new Set(['n3']));
    // Looks beneath the store at the raw value: the set is kept as an array under this key, and a
    // changed key would leave marks saved earlier unread.
    expect(prefs.values.get('read_notification_ids')).toEqual(['n1', 'n2']);
  });

  it.each<[string, (m: NoticeMarksStore) => Promise<unknown>, unknown]>([
    ['reading the read marks', (m) => m.getReadNotificationIds(), new Set()],
    ['reading the dismissed marks', (m) => m.getDismissedNotificationIds(), new Set()],
    ['saving the read marks', (m) => m.saveReadNotificationIds(new Set(['n'])), undefined],
    ['saving the dismissed marks', (m) => m.saveDismissedNotificationIds(new Set(['n'])), undefined],
  ])('%s never raises when the store fails', async (_, op, expected) => {
    const prefs = new MemoryPreferencesStore();
    prefs.failure = new Error('disk gone');
    // A rejected promise fails `resolves`, so this covers both the empty set a read falls back to
    // and the swallowed error of a save.
    await expect(op(new NoticeMarksStore(prefs))).resolves.toEqual(expected);
  });

  it('reads a wrongly typed list as no marks', async () => {
    // A bare text instead of a list. Passed straight to `new Set` it would become the marks "n"
    // and "1".
    const marks = new NoticeMarksStore(new MemoryPreferencesStore({ read_notification_ids: 'n1' }));
    await expect(marks.getReadNotificationIds()).resolves.toEqual(new Set());
  });
});
