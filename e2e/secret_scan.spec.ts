// After a session whose errors carry the employee's PIN, both tokens and telephone numbers in
// their text, none of them is found in clear: not in any store the page can read, not on the
// console, not in a crash envelope, not in the browser profile's files on disk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, seedPairedTill, typePin, passShiftGate } from './fixtures';

const EMPLOYEE = { email: 'scan.cashier@demo-shop.example', pin: '5083' };
const PHONES = ['0772 123 456', '+256 772 123 456', '0712345678'];

interface Secrets {
  accessToken: string;
  refreshToken: string;
}

/** The secret pieces to look for: whole tokens and their random parts, the telephone numbers in each written form. */
function bareSecrets(s: Secrets): string[] {
  const signature = s.accessToken.split('.')[2] ?? s.accessToken;
  return [s.accessToken, signature, s.refreshToken, s.refreshToken.slice(3), ...PHONES, '772 123 456', '256772123456'];
}

/**
 * The PIN as found in clear: with its label before it ("PIN 5083", "pinCode":"5083",
 * currentPin=5083, pin%3D5083, "PIN is 5083"). A bare run of four digits is no finding in a
 * file of bytes, where any four digits turn up by chance.
 */
const LABELLED_PIN = new RegExp(String.raw`pin\w{0,12}(?:[\W_]|%3[ad]|is|was){0,12}${EMPLOYEE.pin}(?!\d)`, 'i');

function findings(where: string, text: string, secrets: Secrets): string[] {
  const out = bareSecrets(secrets)
    .filter((secret) => text.includes(secret))
    .map((secret) => `${where}: ${secret.slice(0, 12)}…`);
  if (LABELLED_PIN.test(text)) out.push(`${where}: the PIN`);
  return out;
}

interface PageStores {
  /** Each store (or cache entry, or file) as one text; binary data as Latin-1. */
  stores: { where: string; text: string }[];
  /** Every stored text and number on its own, to find a value that is the PIN itself. */
  values: string[];
  /** Files the page cannot read while the database worker holds them (read from the profile on disk). */
  held: string[];
}

/** Everything the page can read: web storage, cookies, IndexedDB, Cache Storage, its private file system. */
async function pageStores(page: Page): Promise<PageStores> {
  return page.evaluate(async () => {
    const found: PageStores = { stores: [], values: [], held: [] };
    const latin1 = (bytes: Uint8Array): string => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return s;
    };
    const asText = (v: unknown): string =>
      JSON.stringify(v, (_k, x: unknown) => {
        if (x instanceof ArrayBuffer) return latin1(new Uint8Array(x));
        if (ArrayBuffer.isView(x)) return latin1(new Uint8Array(x.buffer, x.byteOffset, x.byteLength));
        if (typeof x === 'string' || typeof x === 'number') found.values.push(String(x));
        return x;
      }) ?? '';
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      const entries = Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((key) => [key, storage.getItem(key)]);
      found.stores.push({ where, text: asText(entries) });
    }
    found.stores.push({ where: 'cookies', text: document.cookie });
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        found.stores.push({ where: `IndexedDB ${info.name}/${store}`, text: asText(rows) });
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = await (await cache.match(request))!.arrayBuffer();
        found.stores.push({ where: `cache ${name} ${request.url}`, text: latin1(new Uint8Array(body)) });
      }
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const at = `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, at);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            found.stores.push({ where: `OPFS ${at}`, text: latin1(new Uint8Array(await file.arrayBuffer())) });
          } catch {
            found.held.push(at);
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

function profileFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat?.isDirectory()) out.push(...profileFiles(path));
    else if (stat?.isFile()) out.push(path);
  }
  return out;
}

test('after errors carrying the PIN, both tokens and telephone numbers, none of them is anywhere in clear', async ({ page, context, backend, profileDir }) => {
  await backend.post('/users', { ...EMPLOYEE, role: 'BUSINESS_CASHIER', firstName: 'Sam', lastName: 'Scan' });
  await seedPairedTill(page, backend, { email: EMPLOYEE.email });
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/authenticate-pin') && r.status() === 200);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, EMPLOYEE.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const answer = (await (await signedIn).json()) as { accessToken: string; refreshToken: string };
  const secrets: Secrets = { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
  expect(secrets.accessToken).toMatch(/^eyJ/);
  expect(secrets.refreshToken).toMatch(/^rt_/);
  await passShiftGate(page);

  // One uncaught error, one unhandled rejection and one error whose text is a JSON body.
  const pin = EMPLOYEE.pin;
  const texts = [
    `scan-one: PIN ${pin} rejected; refresh ${secrets.refreshToken}; call ${PHONES[0]}`,
    `scan-two: currentPin=${pin} Authorization: Bearer ${secrets.accessToken} from ${PHONES[1]}`,
    `scan-three: ${JSON.stringify({ pinCode: pin, refreshToken: secrets.refreshToken, phone: PHONES[2] })} and the PIN is ${pin}`,
  ];
  // Thrown by scripts of the page itself (the page's clock is the test's, which keeps errors of
  // its timers to itself).
  await page.addScriptTag({ content: `throw new Error(${JSON.stringify(texts[0])});` });
  await page.addScriptTag({ content: `void Promise.reject(new Error(${JSON.stringify(texts[1])}));` });
  await page.addScriptTag({ content: `throw new TypeError(${JSON.stringify(texts[2])});` });
  for (const marker of ['scan-one', 'scan-two', 'scan-three']) {
    await expect.poll(async () => (await backend.get<string[]>('/crash-envelopes')).join('\n'), { timeout: 10_000 }).toContain(marker);
    await expect.poll(() => console.some((line) => line.includes(marker))).toBe(true);
  }

  const found: string[] = [];
  found.push(...findings('crash envelopes', (await backend.get<string[]>('/crash-envelopes')).join('\n'), secrets));
  found.push(...findings('console', console.join('\n'), secrets));
  const { stores, values } = await pageStores(page);
  expect(stores.some((s) => s.where.startsWith('IndexedDB'))).toBe(true);
  for (const store of stores) found.push(...findings(store.where, store.text, secrets));
  // A stored value that is the PIN itself, however it is labelled.
  if (values.includes(pin)) found.push('a stored value: the PIN');

  // The profile on disk, once the browser has written everything out.
  await context.close();
  const files = profileFiles(profileDir);
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) found.push(...findings(`profile ${relative(profileDir, file)}`, readFileSync(file).toString('latin1'), secrets));
  expect(found).toEqual([]);
});
