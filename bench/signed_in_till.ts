// The built till signed in on its selling screen with a large catalogue downloaded, for the
// screen benchmarks that start from there (the stock count, scrolling the selling screen), and
// the page-side measures they share: a keydown timed to the painted list of one region of the
// screen, and the frame intervals while a list scrolls.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { openChromium } from './chromium_page';
import { buildTill, installProbes, lastKey, pairTill, serveTill, type TillServer } from './real_till';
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
  const till = await serveTill(join(work, 'till'), backend);
  const { context, page } = await openChromium(join(work, 'profile'), opts.viewport);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const close = async (): Promise<void> => {
    await context.close().catch(() => undefined);
    till.server.close();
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
    const end = Date.now() + 600_000;
    for (;;) {
      const last = till.productRequests.at(-1) ?? 0;
      if (last >= since && Date.now() - last >= 2_000) break;
      if (Date.now() > end) throw new Error('the catalogue download did not settle');
      await page.waitForTimeout(200);
    }
    // As a person would, wait for the selling screen to show the catalogue.
    await page.locator('[data-product-id]').first().waitFor({ timeout: 300_000 });
    return { backend, till, context, page, downloadSeconds: ((till.productRequests.at(-1) ?? since) - since) / 1000, close };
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

/** A key timed to the painted region: ms from its keydown, and whether the region shows what it showed before. */
export interface KeyPaint {
  ms: number;
  same: boolean;
}

/**
 * Presses `key` and times its keydown (the event's own time stamp) to the painted frame that
 * first shows the region changed: a mutation observer sees the change, then a task queued from
 * the next animation frame's callback runs once that frame is rendered (rows a virtual list adds
 * from that frame's own animation callbacks are in it). A change sooner than
 * `notBeforeMs` after the keydown is not the key's (a search field that waits cannot answer
 * sooner) and is passed over. A list re-drawn with the same rows still counts (a virtual list
 * lays its rows out again), and `same` says so. Null when the region did not change within
 * `timeoutMs`.
 */
export async function keyToPaintedRegion(page: Page, key: string, region: { selector: string; rows: string }, opts: { notBeforeMs: number; timeoutMs: number }): Promise<KeyPaint | null> {
  await page.evaluate(
    ([selector, rows, notBefore, ms]) => {
      // What the region shows: its scrolling height (a virtual list is as tall as its rows) and
      // the accessible names of its first rows, or its text when it has no rows.
      const signature = (): string => {
        const el = document.querySelector<HTMLElement>(selector);
        if (!el) return '';
        const found = el.querySelectorAll<HTMLElement>(rows);
        if (found.length === 0) return el.textContent ?? '';
        let s = `${el.scrollHeight}:`;
        for (let i = 0; i < found.length && i < 40; i++) s += `${found[i]!.getAttribute('aria-label') ?? found[i]!.textContent},`;
        return s;
      };
      const from = signature();
      let down = Number.POSITIVE_INFINITY;
      const onKey = (e: KeyboardEvent): void => {
        down = e.timeStamp;
      };
      addEventListener('keydown', onKey, { capture: true, once: true });
      const w = window as unknown as { __regionPainted: Promise<{ at: number; same: boolean } | null> };
      w.__regionPainted = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (performance.now() < down + notBefore || signature() === from) return;
          mo.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => setTimeout(() => resolve({ at: performance.now(), same: signature() === from }), 0));
        });
        mo.observe(document.querySelector(selector) ?? document, { childList: true, subtree: true, characterData: true });
        const timer = setTimeout(() => {
          mo.disconnect();
          resolve(null);
        }, ms);
      });
    },
    [region.selector, region.rows, opts.notBeforeMs, opts.timeoutMs] as const,
  );
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  const down = await lastKey(page);
  const shown = await page.evaluate(() => (window as unknown as { __regionPainted: Promise<{ at: number; same: boolean } | null> }).__regionPainted);
  return shown === null ? null : { ms: shown.at - down, same: shown.same };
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
