// Measurements taken inside a benchmark page (Chromium), shared by the screen benchmarks.
import type { Page } from '@playwright/test';

/** Scrolls `el` by `px` per frame for `frames` frames; resolves with the frame intervals. */
export function scrollFrames(el: HTMLElement, px: number, frames: number): Promise<number[]> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last = performance.now();
    const step = (n: number): void => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (n === 0) return resolve(gaps.slice(1));
      el.scrollTop += px;
      requestAnimationFrame(() => step(n - 1));
    };
    requestAnimationFrame(() => step(frames));
  });
}

/** Records every long task of the page in `window.__longTasks`, from its first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}
