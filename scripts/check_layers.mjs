// Fails when an import goes up a layer, reaches into another feature's screens or widgets,
// or when features import each other in a cycle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname, resolve, relative, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

const LAYERS = [
  [1, ['core/utils', 'core/constants', 'core/errors', 'core/enums']],
  [2, ['core/database']],
  [3, ['models']],
  [4, ['platform', 'core/state', 'core/services', 'core/connectivity', 'core/observability', 'core/router', 'core/theme', 'core/widgets', 'core/components']],
  [5, ['features']],
  [6, ['main.tsx', 'app.tsx', 'app_providers.ts', 'app']],
];

function layerOf(rel) {
  const p = rel.split(sep).join('/');
  for (const [n, prefixes] of LAYERS) {
    for (const pre of prefixes) if (p === pre || p.startsWith(pre + '/') || p.startsWith(pre + '.')) return n;
  }
  return null;
}

function featureOf(rel) {
  const parts = rel.split(sep);
  return parts[0] === 'features' ? parts[1] : null;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(full);
  }
  return out;
}

const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|new\s+URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;

const problems = [];
const featureEdges = new Map();

for (const file of walk(src)) {
  const rel = relative(src, file);
  const fromLayer = layerOf(rel);
  const fromFeature = featureOf(rel);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
    if (!spec || !spec.startsWith('.')) continue;
    const target = relative(src, resolve(dirname(file), spec));
    if (target.startsWith('..')) continue;
    const toLayer = layerOf(target);
    if (fromLayer !== null && toLayer !== null && toLayer > fromLayer) {
      problems.push(`${rel}: imports ${target} (layer ${String(toLayer)}) from layer ${String(fromLayer)}`);
    }
    const toFeature = featureOf(target);
    if (fromFeature && toFeature && fromFeature !== toFeature) {
      const sub = target.split(sep)[2];
      if (['widgets', 'screens', 'pages'].includes(sub) && !/\.test\.tsx?$/.test(rel)) {
        problems.push(`${rel}: reaches into ${toFeature}'s ${sub} (${target})`);
      }
      if (!/\.test\.tsx?$/.test(rel)) {
        if (!featureEdges.has(fromFeature)) featureEdges.set(fromFeature, new Set());
        featureEdges.get(fromFeature).add(toFeature);
      }
    }
  }
}

// Cycles between features.
const state = new Map();
const stack = [];
function visit(f) {
  state.set(f, 1);
  stack.push(f);
  for (const g of featureEdges.get(f) ?? []) {
    if (state.get(g) === 1) problems.push(`feature cycle: ${[...stack.slice(stack.indexOf(g)), g].join(' -> ')}`);
    else if (!state.has(g)) visit(g);
  }
  stack.pop();
  state.set(f, 2);
}
for (const f of featureEdges.keys()) if (!state.has(f)) visit(f);

if (problems.length) {
  console.error('Layer rule broken:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log('layers ok');
