// The stock count screen in Chromium with every product of a 100,000-product catalogue in the
// count: a search keystroke to the painted list (with and without the 300 ms search pause),
// clearing the search, the frame intervals while scrolling the virtualised list, and the
// longest task. Each figure is printed beside its goal.
//   COUNT_BENCH_COUNT    products in the catalogue, all of them in the count (100,000)
//   COUNT_BENCH_RUNS     keystrokes timed (30)
//   COUNT_BENCH_PROFILE  set: the functions with the most main-thread time while typing and
//                        scrolling; a file name ending in .cpuprofile: the whole profile too
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt, percentile } from './harness';
import { buildPage, goalLine, openChromium, servePage } from './chromium_page';
import { selfTimeLines, watchLongTasks, type CpuProfile } from './page_probes';

const COUNT = Number(process.env.COUNT_BENCH_COUNT ?? 100_000);
const RUNS = Number(process.env.COUNT_BENCH_RUNS ?? 30);
const PROFILE = process.env.COUNT_BENCH_PROFILE;
const SEARCH_PAUSE_MS = 300;
const here = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'varnel-count-bench-'));
const outDir = join(work, 'page');

await buildPage(join(here, 'stock_count_page'), outDir, { minify: !PROFILE });
const { url, server } = await servePage(outDir);
const { context, page } = await openChromium(join(work, 'profile'), { width: 800, height: 1280 });
await watchLongTasks(page);
type Timed = { changed: number; painted: number; nextFrame: number };
type BenchApi = { ready(): Promise<number>; search(t: string): Promise<Timed>; scroll(px: number, frames: number): Promise<number[]>; scrollBare(px: number, frames: number): Promise<number[]> };
await page.goto(`${url}/?count=${COUNT}`);
await page.waitForFunction(() => 'ready' in ((window as unknown as { __bench?: object }).__bench ?? {}), undefined, { timeout: 60_000 });
const filled = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.ready());
await page.waitForTimeout(500);
const lines = await page.locator('.count-progress__figures').textContent();
const longBefore = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.length);
const cdp = await context.newCDPSession(page);
if (PROFILE) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

// Each query, then the cleared field, so every keystroke changes the list.
const words = ['apple', 'bread 1', 'honey', 'sku-00042', 'milk tea', 'tea 5', 'zest', 'oats rice', 'rice 9', 'jam'];
const queries = Array.from({ length: RUNS }, (_, i) => `${words[i % words.length]}${i >= words.length ? String(i) : ''}`);
const typed: Timed[] = [];
const cleared: Timed[] = [];
for (const [i, q] of ['warm', 'up', ...queries].entries()) {
  const t = await page.evaluate((text) => (window as unknown as { __bench: BenchApi }).__bench.search(text), q);
  const c = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.search(''));
  if (i < 2) continue;
  typed.push(t);
  cleared.push(c);
}
const gaps = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.scroll(90, 240));
const bareGaps = await page.evaluate(() => (window as unknown as { __bench: BenchApi }).__bench.scrollBare(90, 240));
if (PROFILE) {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  if (PROFILE.endsWith('.cpuprofile')) writeFileSync(PROFILE, JSON.stringify(profile));
  console.log('main-thread self time while typing and scrolling:');
  for (const line of selfTimeLines(profile)) console.log(line);
}
const longTasks = await page.evaluate((from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from), longBefore);
await context.close();
server.close();

const afterPause = (times: Timed[], key: keyof Timed): number[] => times.map((t) => t[key] - SEARCH_PAUSE_MS);
const median = (values: number[]): number => percentile(values, 50);
const goal = (name: string, values: number[], target: number): void => {
  console.log(goalLine(`${name}, p95 of ${values.length}`, percentile(values, 95), 'ms', target, { name: 'p50', value: median(values) }));
};
console.log(`stock count screen, ${lines?.trim()} (everything scope), 800×1280, ${typed.length} keystrokes`);
console.log(`filling the count from the scope to the painted list: ${fmt(filled)}`);
console.log(`keystroke to painted list with the ${SEARCH_PAUSE_MS} ms search pause: p50 ${fmt(median(typed.map((t) => t.painted)))}, p95 ${fmt(percentile(typed.map((t) => t.painted), 95))}`);
for (const [name, times] of [['keystroke → painted list after the search pause', typed], ['clearing the search → painted full list after the pause', cleared]] as const) {
  goal(name, afterPause(times, 'painted'), 16);
  const changed = afterPause(times, 'changed');
  console.log(`  of which to the list's change in the page: p95 ${fmt(percentile(changed, 95))}, p50 ${fmt(median(changed))}`);
  const next = afterPause(times, 'nextFrame');
  console.log(`  to the start of the frame after the painted one: p95 ${fmt(percentile(next, 95))}, p50 ${fmt(median(next))}`);
}
goal(`frame interval while scrolling the list (${gaps.length} frames)`, gaps, 17);
console.log(`  a bare element of the list's size scrolled the same way right after: p95 ${fmt(percentile(bareGaps, 95))}, p50 ${fmt(median(bareGaps))}`);
const longest = longTasks.length === 0 ? 'none' : `${longTasks.length}, the longest ${fmt(Math.max(...longTasks))}`;
console.log(`long tasks (> 50 ms) while typing and scrolling: ${longest}`);
rmSync(work, { recursive: true, force: true });
