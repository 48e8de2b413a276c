// The stock count screen of the built till in Chromium, as a manager meets it: signed in on the
// PIN pad, the catalogue downloaded from the dev backend, the screen opened from the side menu,
// a count of everything started. Then queries typed key by key into the line search, each key
// timed from its keydown to the frame that shows the changed list, the field's search pause
// taken off; the Backspace that clears a query timed the same way; the frame intervals while
// the list scrolls. Each figure is printed beside its goal.
//   COUNT_BENCH_COUNT  products in the catalogue, all of them in the count (100,000)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './harness';
import { goalLine } from './chromium_page';
import { longTasksSince } from './real_till';
import { bareScrollFrameGaps, keyToPaintedRegion, machineLoad, scrollFrameGaps, signedInTill } from './signed_in_till';
import { openMenuEntry } from '../e2e/till_steps';

const COUNT = Number(process.env.COUNT_BENCH_COUNT ?? 100_000);
/** The line search waits this long after the last keystroke before it searches (by design). */
const SEARCH_PAUSE_MS = 300;
/** Typed key by key; prefixes give lists from thousands of lines down to a few. */
const QUERIES = ['apple small 12', 'honey 1kg 7', 'zest value 9', 'tea organic', '4242', 'kale pack of 6 3'];
const LIST = { selector: '.count-list', rows: 'article' };
const median = (xs: number[]): number => percentile(xs, 50);

console.log(`stock count screen of the built till in Chromium, ${COUNT.toLocaleString('en-US')} products all in the count, 800×1280, signed in as the manager`);
const loadBefore = machineLoad();
const run = await signedInTill({ products: COUNT, who: 'manager', viewport: { width: 800, height: 1280 }, say: (w) => console.error(`  … ${w}`) });
const { page } = run;
try {
  console.log(`  catalogue download after the sign-in: ${run.downloadSeconds.toFixed(1)} s`);
  console.error('  … opening the stock count, everything');
  await openMenuEntry(page, 'Inventory Count');
  await page.getByRole('heading', { name: 'Capture Inventory Count' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Counting').selectOption({ label: 'Everything' });
  // The count holds a line for every product the till has: wait until it holds them all.
  const figures = page.locator('.count-progress__figures');
  const filled = Date.now() + 300_000;
  let shown = '';
  while (!shown.endsWith(`/ ${COUNT} items counted`)) {
    if (Date.now() > filled) throw new Error(`the count did not reach every product: "${shown}"`);
    await page.waitForTimeout(500);
    shown = ((await figures.textContent({ timeout: 1_000 }).catch(() => '')) ?? '').trim();
  }
  const search = page.getByPlaceholder('Search items');
  await search.click();
  const from = await page.evaluate(() => performance.now());

  console.error('  … typing');
  const perKey: number[] = [];
  const changedKeys: number[] = [];
  const clearing: number[] = [];
  let unchanged = 0;
  let redrawn = 0;
  const timing = { notBeforeMs: SEARCH_PAUSE_MS, timeoutMs: SEARCH_PAUSE_MS + 3_000 };
  for (const q of QUERIES) {
    for (const ch of q) {
      const key = await keyToPaintedRegion(page, ch, LIST, timing);
      if (key === null) unchanged += 1;
      else {
        perKey.push(key.ms - SEARCH_PAUSE_MS);
        if (key.same) redrawn += 1;
        else changedKeys.push(key.ms - SEARCH_PAUSE_MS);
      }
    }
    await page.keyboard.press('ControlOrMeta+a');
    const key = await keyToPaintedRegion(page, 'Backspace', LIST, timing);
    if (key === null) throw new Error('clearing the search did not bring the whole list back');
    clearing.push(key.ms - SEARCH_PAUSE_MS);
  }
  const gaps = await scrollFrameGaps(page, '.count-list', 90, 240);
  const bareGaps = await bareScrollFrameGaps(page, '.count-list', 90, 240);
  const longTasks = await longTasksSince(page, from);

  console.log(
    goalLine(`keydown → painted count list, less the field's ${SEARCH_PAUSE_MS} ms search pause, p95 of ${perKey.length} keys`, percentile(perKey, 95), 'ms', 16, { name: 'p50', value: median(perKey) }),
  );
  console.log(`  fastest key ${Math.min(...perKey).toFixed(1)} ms; ${redrawn} keys re-drew the same lines (timed), ${unchanged} of ${perKey.length + unchanged} left the list untouched (not timed)`);
  console.log(`  the ${changedKeys.length} keys that changed the lines: p95 ${percentile(changedKeys, 95).toFixed(1)} ms, p50 ${median(changedKeys).toFixed(1)} ms`);
  // How long the lists were: the line search's rule (name or SKU holds the text) over the catalogue served.
  const keys = [...run.backend.store.products.values()].map((p) => [p.name.toLowerCase(), String(p.sku ?? '').toLowerCase()] as const);
  const sizeOf = (q: string): number => {
    const needle = q.trim().toLowerCase();
    return keys.filter(([name, sku]) => name.includes(needle) || sku.includes(needle)).length;
  };
  const sizes = QUERIES.flatMap((q) => Array.from({ length: q.length }, (_, i) => sizeOf(q.slice(0, i + 1))));
  console.log(`  queries typed: ${QUERIES.map((q) => `"${q}" (${sizeOf(q)} lines)`).join(', ')}; lists from ${Math.min(...sizes)} to ${Math.max(...sizes).toLocaleString('en-US')} lines, median ${median(sizes)}`);
  console.log(
    goalLine(`Backspace clearing the search → painted full list, less the ${SEARCH_PAUSE_MS} ms pause, p95 of ${clearing.length}`, percentile(clearing, 95), 'ms', 16, { name: 'p50', value: median(clearing) }),
  );
  console.log(goalLine(`frame interval while scrolling the list, p95 of ${gaps.length} frames`, percentile(gaps, 95), 'ms', 17, { name: 'p50', value: median(gaps) }));
  console.log(`  a bare element of the list's size scrolled the same way right after: p95 ${percentile(bareGaps, 95).toFixed(1)} ms, p50 ${median(bareGaps).toFixed(1)} ms`);
  console.log(`  long tasks (> 50 ms) while typing and scrolling: ${longTasks.length === 0 ? 'none' : `${longTasks.length}, the longest ${Math.max(...longTasks).toFixed(0)} ms`}`);
  console.log(`  machine load (1, 5, 15 min): ${loadBefore} before, ${machineLoad()} after`);
} catch (error) {
  console.error(`count screen bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  await page.screenshot({ path: join(tmpdir(), 'count-screen-bench-failure.png') }).catch(() => undefined);
  process.exitCode = 1;
} finally {
  await run.close();
}
