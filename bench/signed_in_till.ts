// The built till signed in on its selling screen with a large catalogue downloaded, for the
// screen benchmarks that start from there (the stock count, scrolling the selling screen), with
// the floor page served beside it, and the frame intervals while a list scrolls.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { buildPage, openChromium } from './chromium_page';
import { buildTill, catalogueSettled, installProbes, pairTill, servePage, serveTill, type TillServer } from './real_till';
import { passShiftGate, typePin } from '../e2e/fixtures';
import { seedCatalogue } from '../dev-backend/routes/catalogue';
import { startDevBackend, type DevBackend } from '../dev-backend/server';
import { DEMO_PINS } from '../dev-backend/store';

export interface SignedInTill {
  backend: DevBackend;
  till: TillServer;
  context: BrowserContext;
  page: Page;
  /** Seconds from the sign-in to the end of the catalogue download. */
  downloadSeconds: number;
  /** Where the floor page (`floor_page/`) is served. */
  floorUrl: string;
  close(): Promise<void>;
}

export interface SignedInOptions {
  products: number;
  who: keyof typeof DEMO_PINS;
  viewport?: { width: number; height: number };
  /** Prints the steps on stderr. */
  say?: (what: string) => void;
}

/**
 * Builds the till, serves it with the dev backend holding `products` generated products, pairs
 * it for `who`, signs in on the PIN pad, opens a shift when asked, and waits until the till has
 * asked for no catalogue page for two seconds (the whole catalogue is on the device) and the
 * selling screen shows its products.
 */
export async function signedInTill(opts: SignedInOptions): Promise<SignedInTill> {
  const say = opts.say ?? (() => undefined);
  const work = mkdtempSync(join(tmpdir(), 'varnel-screen-bench-'));
  const backend = await startDevBackend({ port: 0 });
  seedCatalogue(backend.store, opts.products);
  say('building the till');
  buildTill(join(work, 'till'));
  await buildPage(join(fileURLToPath(new URL('.', import.meta.url)), 'floor_page'), join(work, 'floor-page'));
  const till = await serveTill(join(work, 'till'), backend);
  const floor = await servePage(join(work, 'floor-page'));
  const { context, page } = await openChromium(join(work, 'profile'), opts.viewport);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const close = async (): Promise<void> => {
    await context.close().catch(() => undefined);
    till.server.close();
    floor.server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await pairTill(page, backend, DEMO_PINS[opts.who].email);
    await installProbes(page);
    say(`signing in as the ${opts.who}, catalogue download`);
    await page.goto(till.url);
    await page.locator('.pin-keypad').waitFor({ timeout: 180_000 });
    const since = Date.now();
    await typePin(page, DEMO_PINS[opts.who].pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await passShiftGate(page);
    const last = await catalogueSettled(page, till, since);
    // As a person would, wait for the selling screen to show the catalogue.
    await page.locator('[data-product-id]').first().waitFor({ timeout: 300_000 });
    return { backend, till, context, page, downloadSeconds: (last - since) / 1000, floorUrl: floor.url, close };
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'screen-bench-failure.png') }).catch(() => undefined);
    await close();
    throw error;
  }
}

/** The machine's load averages (1, 5, 15 min). */
export function machineLoad(): string {
  return loadavg().map((x) => x.toFixed(1)).join(' ');
}

/** Scrolls the element `selector` by `px` per frame for `frames` frames; the frame intervals in ms. */
export function scrollFrameGaps(page: Page, selector: string, px: number, frames: number): Promise<number[]> {
  return page.evaluate(
    ([sel, step, count]) =>
      new Promise<number[]>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) return reject(new Error(`nothing matches ${sel}`));
        const gaps: number[] = [];
        let last = performance.now();
        const next = (n: number): void => {
          const now = performance.now();
          gaps.push(now - last);
          last = now;
          if (n === 0) return resolve(gaps.slice(1));
          el.scrollTop += step;
          requestAnimationFrame(() => next(n - 1));
        };
        requestAnimationFrame(() => next(count));
      }),
    [selector, px, frames] as const,
  );
}

/**
 * The same scrolling of a bare element laid over `selector`, of its size, right after: this
 * machine's frames without the till's list, the baseline for `scrollFrameGaps`.
 */
export async function bareScrollFrameGaps(page: Page, selector: string, px: number, frames: number): Promise<number[]> {
  await page.evaluate(
    ([sel, step, count]) => {
      const r = document.querySelector<HTMLElement>(sel)!.getBoundingClientRect();
      const bare = document.createElement('div');
      bare.id = '__bench-bare-scroller';
      Object.assign(bare.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, overflowY: 'auto', background: 'white', zIndex: '99999' });
      bare.appendChild(document.createElement('div')).style.height = `${count * step + r.height * 2}px`;
      document.body.appendChild(bare);
    },
    [selector, px, frames] as const,
  );
  try {
    return await scrollFrameGaps(page, '#__bench-bare-scroller', px, frames);
  } finally {
    await page.evaluate(() => document.getElementById('__bench-bare-scroller')?.remove());
  }
}
