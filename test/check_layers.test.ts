import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain ES module script without type declarations
import { checkLayers } from '../scripts/check_layers.mjs';

type Check = (root: string, options?: { exceptions?: unknown[]; featureImports?: unknown[] }) => string[];
const check = checkLayers as Check;

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small project tree: paths under the project root and their text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Files every case starts from: one of each layer, importing only downwards. */
const base: Record<string, string> = {
  'src/base/utils/money.ts': 'export const cents = 100;',
  'src/database/schema.ts': "import { cents } from '../base/utils/money';\nexport const v = cents;",
  'src/models/order.ts': "import type { v } from '../database/schema';\nexport type Order = typeof v;",
  'src/platform/clock/web.ts': 'export const now = () => window.performance.now();',
  'src/core/state/cubit.ts': "import type { Order } from '../../models/order';\nexport type S = Order;",
  'src/features/order/cubit/order_cubit.ts': "import type { S } from '../../../core/state/cubit';\nexport type O = S;",
  'src/features/order/widgets/cart.tsx': 'export const Cart = () => <div onClick={() => undefined} />;',
  'src/features/payment/cubit/payment_cubit.ts': "import type { O } from '../../order/cubit/order_cubit';\nexport type P = O;",
  'src/main.tsx': "import { Cart } from './features/order/widgets/cart';\nexport const root = Cart;",
};

/** A feature made of sub-features: they use the whole of its shared/ and each other's state holders. */
const stock: Record<string, string> = {
  'src/features/stock/shared/services/drafts.ts': "import type { S } from '../../../../core/state/cubit';\nexport const drafts = (s: S) => s;",
  'src/features/stock/count/cubit/count_cubit.ts': "import { drafts } from '../../shared/services/drafts';\nexport type C = typeof drafts;",
  'src/features/stock/count/widgets/row.tsx': 'export const Row = () => <p />;',
  'src/features/stock/transfer/cubit/transfer_cubit.ts': "import type { C } from '../../count/cubit/count_cubit';\nimport { drafts } from '../../shared/services/drafts';\nexport type T = C | typeof drafts;",
  'src/features/order/repository/stock_levels.ts': "import type { T } from '../../stock/transfer/cubit/transfer_cubit';\nexport type L = T;",
};

const cases: [name: string, files: Record<string, string>, problem: RegExp][] = [
  ['a static import up a layer', { 'src/base/utils/bad.ts': "import { v } from '../../database/schema';\nexport const x = v;" }, /base\/utils\/bad\.ts: imports database\/schema .*layer 2.* from layer 1/],
  ['a type-only import up a layer', { 'src/base/utils/bad.ts': "import type { Order } from '../../models/order';\nexport type X = Order;" }, /base\/utils\/bad\.ts: imports models\/order/],
  ['a dynamic import up a layer', { 'src/models/bad.ts': "export const load = () => import('../features/order/cubit/order_cubit');" }, /models\/bad\.ts: imports features\/order\/cubit\/order_cubit .*dynamic import/],
  ['a dynamic import in a template', { 'src/models/bad.ts': 'export const load = () => import(`../features/order/cubit/order_cubit`);' }, /models\/bad\.ts: imports features/],
  ['a dynamic import of a built path', { 'src/models/bad.ts': "const p = '../features/x';\nexport const load = () => import(p);" }, /models\/bad\.ts: a dynamic import whose path is not a plain text/],
  ['a require up a layer', { 'src/models/bad.ts': "import cubit = require('../core/state/cubit');\nexport const c = cubit;" }, /models\/bad\.ts: imports core\/state\/cubit .*require/],
  ['a glob import', { 'src/models/bad.ts': "export const all = import.meta.glob('../features/*/cubit/*.ts');" }, /models\/bad\.ts: a glob import whose path is not a plain text/],
  ['a namespace re-export up a layer', { 'src/models/bad.ts': "export * as cubit from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a re-export up a layer', { 'src/models/bad.ts': "export * from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a named re-export up a layer', { 'src/models/bad.ts': "export { type S } from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a root-absolute path up a layer', { 'src/models/bad.ts': "import { Cart } from '/src/features/order/widgets/cart';\nexport const c = Cart;" }, /models\/bad\.ts: imports features\/order\/widgets\/cart/],
  ['a worker URL up a layer', { 'src/database/bad.ts': "export const w = new URL('../features/order/cubit/order_cubit.ts', import.meta.url);" }, /database\/bad\.ts: imports features\/order\/cubit\/order_cubit\.ts .*worker URL/],
  ['a type imported inline up a layer', { 'src/models/bad.ts': "export type X = import('../core/state/cubit').S;" }, /models\/bad\.ts: imports core\/state\/cubit/],
  ['another feature\'s widget', { 'src/features/payment/cubit/bad.ts': "import { Cart } from '../../order/widgets/cart';\nexport const c = Cart;" }, /payment\/cubit\/bad\.ts: imports order's widgets/],
  ['another feature\'s models', { 'src/features/order/models/m.ts': 'export const m = 1;', 'src/features/payment/cubit/bad.ts': "import { m } from '../../order/models/m';\nexport const x = m;" }, /imports order's models/],
  ['a cycle between features', { 'src/features/order/cubit/bad.ts': "import type { P } from '../../payment/cubit/payment_cubit';\nexport type X = P;" }, /feature cycle: (order -> payment -> order|payment -> order -> payment)/],
  ['the dev backend from app code', { 'dev-backend/server.ts': 'export const s = 1;', 'src/features/order/cubit/bad.ts': "import { s } from '../../../../dev-backend/server';\nexport const x = s;" }, /imports dev-backend\/server/],
  ['an e2e file from app code', { 'e2e/fixtures.ts': 'export const f = 1;', 'src/app.tsx': "import { f } from '../e2e/fixtures';\nexport const x = f;" }, /imports e2e\/fixtures/],
  ['a test-only module from app code', { 'src/database/testing.ts': 'export const t = 1;', 'src/features/order/cubit/bad.ts': "import { t } from '../../../database/testing';\nexport const x = t;" }, /imports the test-only database\/testing /],
  ['window outside platform', { 'src/core/state/bad.ts': 'export const w = () => window.innerWidth;' }, /core\/state\/bad\.ts: touches the browser's window/],
  ['localStorage outside platform', { 'src/features/order/cubit/bad.ts': "export const read = () => localStorage.getItem('k');" }, /touches the browser's localStorage/],
  ['indexedDB outside platform', { 'src/core/http/bad.ts': "export const open = () => indexedDB.open('x');" }, /touches the browser's indexedDB/],
  ['navigator outside platform', { 'src/core/http/bad.ts': 'export const online = () => navigator.onLine;' }, /touches the browser's navigator/],
  ['fetch as a global', { 'src/core/http/bad.ts': "export const get = () => fetch('/x');" }, /touches the browser's fetch/],
  ['fetch through globalThis', { 'src/core/http/bad.ts': "export const get = () => globalThis.fetch('/x');" }, /touches the browser's fetch/],
  ['fetch through globalThis by key', { 'src/core/http/bad.ts': "export const get = () => globalThis['fetch']('/x');" }, /touches the browser's fetch/],
  ['document in a view', { 'src/core/ui/bad.tsx': 'export const B = () => <p>{document.title}</p>;' }, /core\/ui\/bad\.tsx: touches the browser's document/],
  ['a file in an unknown folder', { 'src/helpers/bad.ts': 'export const x = 1;' }, /helpers\/bad\.ts: in a folder the layer rule does not know/],
  ['a feature folder the rule does not know', { 'src/features/order/stuff/bad.ts': 'export const x = 1;' }, /features\/order\/stuff\/ is not a feature folder/],
  ['a file at the top of a feature', { 'src/features/order/bad.ts': 'export const x = 1;' }, /features\/order\/bad\.ts: a feature's files live in its folders/],
  ['code that does not parse', { 'src/models/bad.ts': 'export const = ;' }, /models\/bad\.ts: does not parse/],
  ['a sub-feature using a sibling\'s widget', { ...stock, 'src/features/stock/transfer/cubit/bad.ts': "import { Row } from '../../count/widgets/row';\nexport const r = Row;" }, /stock\/transfer\/cubit\/bad\.ts: imports stock\/count's widgets/],
  ['the shared sub-feature using a sub-feature', { ...stock, 'src/features/stock/shared/services/bad.ts': "import type { C } from '../../count/cubit/count_cubit';\nexport type X = C;" }, /stock\/shared\/services\/bad\.ts: imports stock\/count .*uses none of them/],
  ['another feature using a sub-feature\'s shared services', { ...stock, 'src/features/order/cubit/bad.ts': "import { drafts } from '../../stock/shared/services/drafts';\nexport const d = drafts;" }, /order\/cubit\/bad\.ts: imports stock\/shared's services/],
  ['a sub-feature folder the rule does not know', { ...stock, 'src/features/stock/count/stuff/bad.ts': 'export const x = 1;' }, /features\/stock\/count\/stuff\/ is not a feature folder/],
  ['a file at the top of a sub-feature', { ...stock, 'src/features/stock/count/bad.ts': 'export const x = 1;' }, /features\/stock\/count\/bad\.ts: a feature's files live in its folders/],
  ['a cycle between sub-features', { ...stock, 'src/features/stock/count/cubit/bad.ts': "import type { T } from '../../transfer/cubit/transfer_cubit';\nexport type X = T;" }, /feature cycle: .*stock\/count -> stock\/transfer|feature cycle: .*stock\/transfer -> stock\/count/],
];

describe('the layer check', () => {
  it('passes a tree that keeps the rule', () => {
    expect(check(tree(base), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it('passes sub-features that use their shared folder and each other\'s state holders', () => {
    expect(check(tree({ ...base, ...stock }), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it.each(cases)('reports %s', (_name, files, problem) => {
    const problems = check(tree({ ...base, ...files }), { exceptions: [], featureImports: [] });
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it.each([
    ['a local variable named like a global', "export const f = (window: { w: number }) => window.w;\nconst fetch = () => 1;\nexport const g = fetch();"],
    ['a property or a type named like a global', 'export const o = { document: 1, fetch: 2 };\nexport const d = o.document;\nexport type W = Window;\nexport const n = (x: Navigator) => x;'],
    ['a package import', "import { useState } from 'react';\nexport const u = useState;"],
  ])('does not report %s', (_name, text) => {
    expect(check(tree({ ...base, 'src/core/http/ok.ts': text }), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it('lets tests reach across and use the page', () => {
    const files = {
      'src/features/payment/cubit/p.test.ts': "import { Cart } from '../../order/widgets/cart';\nexport const x = () => document.body ?? Cart;",
    };
    expect(check(tree({ ...base, ...files }), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it('takes an exception only for the file and globals it names, with a reason, and only while it is needed', () => {
    const files = { 'src/core/http/bad.ts': "export const get = () => fetch('/x');" };
    const excused = { file: 'core/http/bad.ts', globals: ['fetch'], why: 'injectable default' };
    expect(check(tree({ ...base, ...files }), { exceptions: [excused], featureImports: [] })).toEqual([]);
    expect(check(tree({ ...base, ...files }), { exceptions: [{ ...excused, why: '' }], featureImports: [] })).toEqual(['known exception for core/http/bad.ts gives no reason']);
    expect(check(tree(base), { exceptions: [excused], featureImports: [] })).toEqual([
      'known exception for core/http/bad.ts excuses fetch, which it no longer touches; remove that',
    ]);
    const other = { 'src/core/http/bad.ts': 'export const n = () => navigator.onLine;' };
    expect(check(tree({ ...base, ...other }), { exceptions: [{ ...excused, globals: ['fetch', 'navigator'] }], featureImports: [] })).toEqual([
      'known exception for core/http/bad.ts excuses fetch, which it no longer touches; remove that',
    ]);
  });
});
