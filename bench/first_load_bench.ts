// The JavaScript a phone downloads before the till's first screen: the entry script of the
// built index.html and every module it preloads, gzip-compressed as a server sends them.
// Prints the sum against the 350 KB goal. `FIRST_LOAD_DIST=dist` measures an existing build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 350;

/** The scripts index.html loads at start: its module scripts and its module preloads. */
export function startScripts(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) found.add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) found.add(m[1]!);
  return [...found];
}

const given = process.env.FIRST_LOAD_DIST;
const dist = given ?? mkdtempSync(join(tmpdir(), 'varnel-first-load-'));
try {
  if (!given) {
    const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const src of startScripts(html)) {
    const bytes = gzipSync(readFileSync(join(dist, src.replace(/^\//, ''))), { level: 9 }).length;
    total += bytes;
    console.log(`  ${src}: ${(bytes / 1024).toFixed(1)} KB gzip`);
  }
  const kb = total / 1024;
  console.log(`first-load JS: ${kb.toFixed(1)} KB gzip | goal ≤ ${GOAL_KB} KB — ${kb <= GOAL_KB ? "met" : "missed"}`);
} finally {
  if (!given) rmSync(dist, { recursive: true, force: true });
}
