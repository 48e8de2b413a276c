// Builds a benchmark page with Vite (the till itself is served by real_till.ts) and opens
// Chromium on a persistent profile, so the database worker keeps its file in the origin's
// private storage as on the till.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/fixtures';

/** `minify: false` keeps the names readable in a CPU profile. */
export async function buildPage(root: string, outDir: string, opts: { minify?: boolean; base?: string } = {}): Promise<void> {
  await build({
    configFile: false,
    root,
    base: opts.base ?? '/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: opts.minify ?? true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}

export async function openChromium(profile: string, viewport = { width: 1024, height: 768 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--enable-blink-features=ForceEagerMeasureMemory'],
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The goal beside the figure, and "missed" when the figure misses it. */
export function goalLine(name: string, value: number, unit: string, goal: number, baseline?: { name: string; value: number }, lowerIsBetter = true): string {
  const met = lowerIsBetter ? value <= goal : value >= goal;
  const v = (x: number): string => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
  let line = `${name}: ${v(value)} ${unit}`;
  if (baseline) line += ` | ${baseline.name} ${v(baseline.value)} ${unit}`;
  line += ` | goal ${lowerIsBetter ? '≤' : '≥'} ${v(goal)} ${unit} — ${met ? 'met' : 'missed'}`;
  return line;
}
