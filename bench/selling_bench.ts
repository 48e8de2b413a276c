// The selling screen of the built till in Chromium, as a cashier meets it: signed in on the PIN
// pad, the catalogue downloaded from the dev backend. The frame intervals while its list
// scrolls, in list view and in grid view (chosen from the sort menu), each beside a bare
// element of the list's size scrolled the same way on the same page (its floor, with the ratio),
// and the long tasks meanwhile. The keystrokes, the sort, the heap and the sign-in of this screen are timed by
// till_bench.ts. Each figure is printed beside its goal.
//   SELLING_BENCH_COUNT  products in the catalogue (100,000)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './harness';
import { besideFloor } from './screen_figures';
import { longTasksSince } from './real_till';
import { bareScrollFrameGaps, machineLoad, scrollFrameGaps, signedInTill } from './signed_in_till';

const COUNT = Number(process.env.SELLING_BENCH_COUNT ?? 100_000);
const SCROLLER = '.shelf-scroller';
const FRAMES = 240;
const STEP_PX = 90;
const median = (xs: number[]): number => percentile(xs, 50);

console.log(`selling screen of the built till in Chromium, ${COUNT.toLocaleString('en-US')} products, 1024×768, signed in as the cashier`);
const loadBefore = machineLoad();
const run = await signedInTill({ products: COUNT, who: 'cashier', say: (w) => console.error(`  … ${w}`) });
const { page } = run;
try {
  console.log(`  catalogue download after the sign-in: ${run.downloadSeconds.toFixed(1)} s`);
  await page.locator('[data-product-id]').first().waitFor({ timeout: 60_000 });
  const views: [string, () => Promise<void>][] = [
    ['list view', () => page.locator('.list-row').first().waitFor()],
    [
      'grid view',
      async () => {
        await page.locator('.sort-trigger').click();
        await page.getByRole('menuitem', { name: 'Grid view' }).click();
        await page.locator('.grid-row').first().waitFor();
        await page.waitForTimeout(500);
      },
    ],
  ];
  for (const [name, open] of views) {
    await open();
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), SCROLLER);
    await page.waitForTimeout(300);
    const from = await page.evaluate(() => performance.now());
    const gaps = await scrollFrameGaps(page, SCROLLER, STEP_PX, FRAMES);
    const longTasks = await longTasksSince(page, from);
    const bare = await bareScrollFrameGaps(page, SCROLLER, STEP_PX, FRAMES);
    console.log(`${besideFloor(`frame interval while scrolling the ${name}, ${STEP_PX} px a frame, p95 of ${gaps.length} frames`, percentile(gaps, 95), percentile(bare, 95), 'ms', { value: 17 })} [load ${machineLoad().split(' ')[0]}]`);
    console.log(`  p50 ${median(gaps).toFixed(1)} ms; the floor is a bare element of the list's size laid over it and scrolled the same way right after (p50 ${median(bare).toFixed(1)} ms)`);
    console.log(`  long tasks (> 50 ms) while scrolling: ${longTasks.length === 0 ? 'none' : `${longTasks.length}, the longest ${Math.max(...longTasks).toFixed(0)} ms`}`);
  }
  console.log(`  machine load (1, 5, 15 min): ${loadBefore} before, ${machineLoad()} after`);
} catch (error) {
  console.error(`selling bench failed: ${error instanceof Error ? error.message.slice(0, 800) : String(error)}`);
  await page.screenshot({ path: join(tmpdir(), 'selling-bench-failure.png') }).catch(() => undefined);
  process.exitCode = 1;
} finally {
  await run.close();
}
