// A till whose stored data was written by a newer build of the app (a downgrade, or an old
// tab after an update): the app must not start on it, must not write to it, and must ask for
// the update.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { schemaVersion } from '../src/database/database_file';

/**
 * Runs in a same-origin page that does not start the till (a static file), so the database
 * worker is gone and the file is free. Finds the database in the origin's private file system
 * (the SQLite pool keeps a 4096-byte header of its own before the file) and either reads its
 * user version and bytes or writes a new user version.
 */
async function databaseFile(page: Page, setVersion: number | null): Promise<{ version: number; digest: string } | null> {
  return page.evaluate(async (newVersion) => {
    const DATA = 4096;
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else files.push(entry as FileSystemFileHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const head = new TextDecoder().decode(bytes.slice(0, 512));
      const magic = new TextDecoder().decode(bytes.slice(DATA, DATA + 15));
      if (!head.includes('client_pos_database.sqlite') || head.includes('-journal') || magic !== 'SQLite format 3') continue;
      const view = new DataView(bytes.buffer);
      if (newVersion !== null) {
        // Retried: the worker of the page just left may still hold the file for a moment.
        for (let attempt = 0; ; attempt += 1) {
          try {
            const w = await handle.createWritable({ keepExistingData: true });
            const version = new Uint8Array(4);
            new DataView(version.buffer).setUint32(0, newVersion);
            await w.write({ type: 'write', position: DATA + 60, data: version });
            await w.close();
            break;
          } catch (error) {
            if (attempt > 50) throw error;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        return { version: newVersion, digest: '' };
      }
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice(DATA)));
      return { version: view.getUint32(DATA + 60), digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }
    return null;
  }, setVersion);
}

test('data saved by a newer version: the till asks for the update and leaves the data as it is', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();

  await page.goto('/icon-192.png');
  await expect.poll(() => databaseFile(page, null).then((f) => f?.version)).toBe(schemaVersion);
  await databaseFile(page, 99);
  const before = await databaseFile(page, null);
  expect(before?.version).toBe(99);

  for (const [width, height, name] of [[390, 844, 'phone'], [1280, 800, 'tablet']] as const) {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    const screen = page.getByTestId('update-app');
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Update Varnel POS' })).toBeVisible();
    await expect(screen).toContainText('saved by a newer version of Varnel POS');
    await expect(page.getByTestId('app-root')).toHaveCount(0);
    await page.screenshot({ path: `test-results/newer-database-${name}.png` });
  }

  await page.goto('/icon-192.png');
  await expect.poll(() => databaseFile(page, null)).toEqual(before);
});
