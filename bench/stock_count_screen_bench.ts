// The stock count screen of the built till in Chromium, as a manager meets it: signed in on the
// PIN pad, the catalogue downloaded from the dev backend, the screen opened from the side menu,
// a count of everything started. Then queries typed key by key into the line search, each key
// timed from its keydown plus the field's fixed 300 ms pause to the first frame whose list is
// the plain answer (the lines whose name or SKU holds the text, in the count's order); the Backspace
// that clears a query timed the same way; the frame intervals while the list scrolls. Each
// figure is printed beside its floor (the same on a bare page of plain DOM, or a bare element,
// in the same Chromium run), with the ratio, its goal and the machine's load then.
//   COUNT_BENCH_COUNT  products in the catalogue, all of them in the count (100,000)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { percentile } from './harness';
import { arm, lastKey, longTasksSince, probeHit } from './real_till';
import { besideFloor, catalogueOf, floorField, openFloor, PlainAnswers, regionShape, shareWithin, showing, spread, typeQueries } from './screen_figures';
import { bareScrollFrameGaps, machineLoad, scrollFrameGaps, signedInTill } from './signed_in_till';
import { openMenuEntry } from '../e2e/till_steps';

const COUNT = Number(process.env.COUNT_BENCH_COUNT ?? 100_000);
/** The line search waits this long after the last keystroke before it searches (by design). */
const SEARCH_PAUSE_MS = 300;
/** Typed key by key; prefixes give lists from thousands of lines down to a few. */
const QUERIES = ['apple small 12', 'honey 1kg 7', 'zest value 9', 'tea organic', '4242', 'kale pack of 6 3', '98765', '1234', 'sku-0004', 'milk 5', 'oats 250g 3'];
const median = (xs: number[]): number => percentile(xs, 50);
const say = (line: string): void => console.log(`${line} [load ${machineLoad().split(' ')[0]}]`);

/** A query typed, selected and cleared with Backspace, per query: ms from the keydown, less the pause, to the painted whole list. */
async function clearings(p: Page, field: Locator, answers: PlainAnswers): Promise<number[]> {
  const out: number[] = [];
  const all = answers.of('');
  for (const q of QUERIES) {
    await field.fill(q);
    await showing(p, answers.of(q), SEARCH_PAUSE_MS + 3_000);
    await field.focus();
    await p.keyboard.press('ControlOrMeta+a');
    await arm(p, 'clear', { kind: 'answer', answer: all }, SEARCH_PAUSE_MS + 3_000);
    await p.keyboard.press('Backspace');
    const down = await lastKey(p);
    const hit = await probeHit(p, 'clear');
    if (hit === null) throw new Error('clearing the search did not bring the whole list back');
    out.push(hit.painted - down - SEARCH_PAUSE_MS);
  }
  return out;
}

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
  await page.waitForTimeout(500);
  const from = await page.evaluate(() => performance.now());
  // The count lists its lines in the catalogue's order as the till holds it: as downloaded, or by name.
  let answers: PlainAnswers | null = null;
  for (const order of ['given', 'name'] as const) {
    const tried = new PlainAnswers(catalogueOf(run.backend.store), await regionShape(page, 'count', order));
    if (await showing(page, tried.of(''), 2_000)) answers = tried;
    if (answers) break;
  }
  if (!answers) throw new Error('the count list shows its lines neither as downloaded nor by name');
  const opts = { pauseMs: SEARCH_PAUSE_MS, limitMs: 3_000 };

  console.error('  … typing');
  const tillKeys = await typeQueries(page, search, QUERIES, answers, opts);
  const tillClearing = await clearings(page, search, answers);
  const gaps = await scrollFrameGaps(page, '.count-list', 90, 240);
  const bareGaps = await bareScrollFrameGaps(page, '.count-list', 90, 240);
  const longTasks = await longTasksSince(page, from);
  console.error('  … typing on the floor page');
  const floor = await openFloor(run.context, run.floorUrl, answers.products, answers.shape);
  const floorKeys = await typeQueries(floor, floorField(floor), QUERIES, answers, opts);
  const floorClearing = await clearings(floor, floorField(floor), answers);
  await floor.close();

  const t = spread(tillKeys.painted);
  const f = spread(floorKeys.painted);
  say(besideFloor(`count search, keydown + the fixed ${SEARCH_PAUSE_MS} ms pause → painted plain answer, p95 of ${tillKeys.painted.length} keys`, t.p95, f.p95, 'ms', { value: 12 }));
  const d = spread(tillKeys.dom);
  const fd = spread(floorKeys.dom);
  console.log(`  p50 ${t.p50.toFixed(1)} ms | floor ${f.p50.toFixed(1)} ms; the answer in the document p95 ${d.p95.toFixed(1)} (p50 ${d.p50.toFixed(1)}) ms | floor ${fd.p95.toFixed(1)} (${fd.p50.toFixed(1)}) ms`);
  console.log(`  painted within one frame of the pause's end: ${(shareWithin(tillKeys.painted, 1000 / 60) * 100).toFixed(0)} % | floor ${(shareWithin(floorKeys.painted, 1000 / 60) * 100).toFixed(0)} %`);
  console.log(
    `  keys: ${tillKeys.painted.length} timed (the list changed), ${tillKeys.untimed} untimed (the list looked the same), ${tillKeys.missed.length} never showed the plain answer${tillKeys.missed.length ? ` (${tillKeys.missed.map((m) => `"${m}"`).join(', ')})` : ''}; floor ${floorKeys.painted.length} timed, ${floorKeys.untimed} untimed, ${floorKeys.missed.length} missed`,
  );
  const sizes = QUERIES.flatMap((q) => Array.from({ length: q.length }, (_, i) => answers.of(q.slice(0, i + 1)).count));
  console.log(`  queries typed: ${QUERIES.map((q) => `"${q}" (${answers.of(q).count} lines)`).join(', ')}; lists from ${Math.min(...sizes)} to ${Math.max(...sizes).toLocaleString('en-US')} lines, median ${median(sizes)}`);
  say(besideFloor(`Backspace clearing the search → painted full list, less the ${SEARCH_PAUSE_MS} ms pause, p95 of ${tillClearing.length}`, percentile(tillClearing, 95), percentile(floorClearing, 95), 'ms', { value: 16 }));
  say(besideFloor(`frame interval while scrolling the list, p95 of ${gaps.length} frames`, percentile(gaps, 95), percentile(bareGaps, 95), 'ms', { value: 17 }));
  console.log(`  p50 ${median(gaps).toFixed(1)} ms; the floor is a bare element of the list's size laid over it and scrolled the same way right after (p50 ${median(bareGaps).toFixed(1)} ms)`);
  console.log(`  long tasks (> 50 ms) while typing and scrolling: ${longTasks.length === 0 ? 'none' : `${longTasks.length}, the longest ${Math.max(...longTasks).toFixed(0)} ms`}`);
  console.log(`  machine load (1, 5, 15 min): ${loadBefore} before, ${machineLoad()} after`);
} catch (error) {
  console.error(`count screen bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  await page.screenshot({ path: join(tmpdir(), 'count-screen-bench-failure.png') }).catch(() => undefined);
  process.exitCode = 1;
} finally {
  await run.close();
}
