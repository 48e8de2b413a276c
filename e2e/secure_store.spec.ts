/*
 * Signs in on a paired till, then reads its IndexedDB store from inside the page as any script
 * there could. It checks that the master key cannot be exported and that the stored entries show
 * no known marker of a token, PIN record or email.
 */
import { test, expect, seedPairedTill, signIn, DEMO } from './fixtures';

test('the secrets of a signed-in till are sealed under a key the page cannot export', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });

  const found = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('varnel-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('open failed'));
    });
    // Reads one record when a key is given and the whole store otherwise.
    const read = <T>(store: string, key?: string) =>
      new Promise<T>((resolve, reject) => {
        const s = db.transaction(store, 'readonly').objectStore(store);
        const r = key === undefined ? s.getAll() : s.get(key);
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error ?? new Error('read failed'));
      });
    const key = await read<CryptoKey>('keys', 'master');
    // A rejected export is the expected outcome, so it is turned into a value instead of failing
    // the evaluation.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    const entries = await read<Array<{ data: ArrayBuffer }>>('entries');
    // Latin-1 gives one character per byte and never fails, so plain ASCII text inside the sealed
    // data would show up unchanged.
    const plain = entries.map((e) => new TextDecoder('latin1').decode(e.data)).join('\n');
    return { extractable: key.extractable, usages: [...key.usages].sort(), exported, entries: entries.length, plain };
  });
  expect(found).toMatchObject({ extractable: false, usages: ['decrypt', 'encrypt'], exported: 'refused' });
  // The access and refresh tokens and the PIN record are there, none of them readable.
  expect(found.entries).toBeGreaterThanOrEqual(3);
  for (const clear of ['eyJ', 'rt_', 'pbkdf2', DEMO.cashier.email]) expect(found.plain).not.toContain(clear);
});
