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

/** A CPU profile as the DevTools protocol's `Profiler.stop` returns it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The `top` functions of a CPU profile by self time, one line each ("12.3 ms  name file:line:col"). */
export function selfTimeLines(profile: CpuProfile, top = 20): string[] {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  return [...byName].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, us]) => `  ${(us / 1000).toFixed(1)} ms  ${k}`);
}
