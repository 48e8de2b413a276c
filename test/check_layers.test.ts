/*
 * Runs the layer check on small project trees written to temporary folders and compares the
 * problem texts it returns. The trees start from a base that keeps the rule; a test then lays a
 * few files over it and expects either a matching problem or an empty list. Excuses for known
 * breaches are passed in as options, so each test decides what is excused. The folders made along
 * the way are noted in a shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain ES module script without type declarations
import { checkLayers } from '../scripts/check_layers.mjs';

/**
 * The script has no type declarations, so this states the shape the tests rely on: a project root
 * goes in, problem texts come out, and an empty array means the tree passes. The option lists hold
 * unknown, so the compiler does not check the shape of the entries.
 */
type Check = (root: string, options?: { exceptions?: unknown[]; featureImports?: unknown[]; viewImports?: unknown[] }) => string[];
const check = checkLayers as Check;

/**
 * A list and not a single path, because one test may build several trees; the exception test
 * builds four.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list and hands its old content to the loop, so each folder is removed
  // once and the next test starts with none. With force, a folder that is already gone raises no
  // error.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small project tree: paths under the project root and their text. */
function tree(files: Record<string, string>): string {
  // The system adds random characters to the prefix, so trees built in one test or by tests
  // running side by side never share a folder.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Noted before any file is written, so the folder is removed even when a write below throws.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Creates all missing parents of a path such as src/core/utils/money.ts, and does not mind a
    // folder that an earlier file already created.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Files every case starts from: one of each layer, importing only downwards. */
const base: Record<string, string> = {
  'src/core/utils/money.ts': 'export const cents = 100;',
  'src/core/database/schema.ts': "import { cents } from '../utils/money';\nexport const v = cents;",
  'src/models/order.ts': "import type { v } from '../core/database/schema';\nexport type Order = typeof v;",
  'src/platform/clock/web.ts': 'export const now = () => window.performance.now();',
  'src/core/state/cubit.ts': "import type { Order } from '../../models/order';\nexport type S = Order;",
  'src/features/order/cubit/order_cubit.ts': "import type { S } from '../../../core/state/cubit';\nexport type O = S;",
  'src/features/order/widgets/cart.tsx': 'export const Cart = () => <div onClick={() => undefined} />;',
  'src/features/payment/cubit/payment_cubit.ts': "import type { O } from '../../order/cubit/order_cubit';\nexport type P = O;",
  'src/main.tsx': "import { Cart } from './features/order/widgets/cart';\nexport const root = Cart;",
};

/**
 * Each row holds a title, the files laid over the base and a pattern that at least one problem
 * must match. The first row shows the direction of the rule: core/utils is layer 1 and
 * core/database is layer 2, so an import from utils to database goes up and is reported. The cycle
 * row needs only one file, because payment already imports order in the base and an import the
 * other way closes the loop. Its pattern accepts the cycle told from either feature.
 */
const cases: [name: string, files: Record<string, string>, problem: RegExp][] = [
  ['a static import up a layer', { 'src/core/utils/bad.ts': "import { v } from '../database/schema';\nexport const x = v;" }, /core\/utils\/bad\.ts: imports core\/database\/schema .*layer 2.* from layer 1/],
  ['a type-only import up a layer', { 'src/core/utils/bad.ts': "import type { Order } from '../../models/order';\nexport type X = Order;" }, /core\/utils\/bad\.ts: imports models\/order/],
  ['a dynamic import up a layer', { 'src/models/bad.ts': "export const load = () => import('../features/order/cubit/order_cubit');" }, /models\/bad\.ts: imports features\/order\/cubit\/order_cubit .*dynamic import/],
  ['a dynamic import in a template', { 'src/models/bad.ts': 'export const load = () => import(`../features/order/cubit/order_cubit`);' }, /models\/bad\.ts: imports features/],
  ['a dynamic import of a built path', { 'src/models/bad.ts': "const p = '../features/x';\nexport const load = () => import(p);" }, /models\/bad\.ts: a dynamic import whose path is not a plain text/],
  ['a require up a layer', { 'src/models/bad.ts': "import cubit = require('../core/state/cubit');\nexport const c = cubit;" }, /models\/bad\.ts: imports core\/state\/cubit .*require/],
  ['a glob import', { 'src/models/bad.ts': "export const all = import.meta.glob('../features/*/cubit/*.ts');" }, /models\/bad\.ts: a glob import whose path is not a plain text/],
  ['a namespace re-export up a layer', { 'src/models/bad.ts': "export * as cubit from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a re-export up a layer', { 'src/models/bad.ts': "export * from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a named re-export up a layer', { 'src/models/bad.ts': "export { type S } from '../core/state/cubit';" }, /models\/bad\.ts: imports core\/state\/cubit .*re-export/],
  ['a root-absolute path up a layer', { 'src/models/bad.ts': "import { Cart } from '/src/features/order/widgets/cart';\nexport const c = Cart;" }, /models\/bad\.ts: imports features\/order\/widgets\/cart/],
  ['a worker URL up a layer', { 'src/core/database/bad.ts': "export const w = new URL('../../features/order/cubit/order_cubit.ts', import.meta.url);" }, /core\/database\/bad\.ts: imports features\/order\/cubit\/order_cubit\.ts .*worker URL/],
  ['a type imported inline up a layer', { 'src/models/bad.ts': "export type X = import('../core/state/cubit').S;" }, /models\/bad\.ts: imports core\/state\/cubit/],
  ['another feature\'s widget', { 'src/features/payment/cubit/bad.ts': "import { Cart } from '../../order/widgets/cart';\nexport const c = Cart;" }, /payment\/cubit\/bad\.ts: imports order's widgets/],
  ['another feature\'s models', { 'src/features/order/models/m.ts': 'export const m = 1;', 'src/features/payment/cubit/bad.ts': "import { m } from '../../order/models/m';\nexport const x = m;" }, /imports order's models/],
  ['a cycle between features', { 'src/features/order/cubit/bad.ts': "import type { P } from '../../payment/cubit/payment_cubit';\nexport type X = P;" }, /feature cycle: (order -> payment -> order|payment -> order -> payment)/],
  ['the dev backend from app code', { 'dev-backend/server.ts': 'export const s = 1;', 'src/features/order/cubit/bad.ts': "import { s } from '../../../../dev-backend/server';\nexport const x = s;" }, /imports dev-backend\/server/],
  ['an e2e file from app code', { 'e2e/fixtures.ts': 'export const f = 1;', 'src/app.tsx': "import { f } from '../e2e/fixtures';\nexport const x = f;" }, /imports e2e\/fixtures/],
  ['a test-only module from app code', { 'src/core/database/testing.ts': 'export const t = 1;', 'src/features/order/cubit/bad.ts': "import { t } from '../../../core/database/testing';\nexport const x = t;" }, /imports the test-only core\/database\/testing /],
  ['window outside platform', { 'src/core/state/bad.ts': 'export const w = () => window.innerWidth;' }, /core\/state\/bad\.ts: touches the browser's window/],
  ['localStorage outside platform', { 'src/features/order/cubit/bad.ts': "export const read = () => localStorage.getItem('k');" }, /touches the browser's localStorage/],
  ['indexedDB outside platform', { 'src/core/services/bad.ts': "export const open = () => indexedDB.open('x');" }, /touches the browser's indexedDB/],
  ['navigator outside platform', { 'src/core/services/bad.ts': 'export const online = () => navigator.onLine;' }, /touches the browser's navigator/],
  ['fetch as a global', { 'src/core/services/bad.ts': "export const get = () => fetch('/x');" }, /touches the browser's fetch/],
  ['fetch through globalThis', { 'src/core/services/bad.ts': "export const get = () => globalThis.fetch('/x');" }, /touches the browser's fetch/],
  ['fetch through globalThis by key', { 'src/core/services/bad.ts': "export const get = () => globalThis['fetch']('/x');" }, /touches the browser's fetch/],
  ['document in a view', { 'src/core/widgets/bad.tsx': 'export const B = () => <p>{document.title}</p>;' }, /core\/widgets\/bad\.tsx: touches the browser's document/],
  ['a file in an unknown folder', { 'src/helpers/bad.ts': 'export const x = 1;' }, /helpers\/bad\.ts: in a folder the layer rule does not know/],
  ['a feature folder the rule does not know', { 'src/features/order/stuff/bad.ts': 'export const x = 1;' }, /features\/order\/stuff\/ is not a feature folder/],
  ['a file at the top of a feature', { 'src/features/order/bad.ts': 'export const x = 1;' }, /features\/order\/bad\.ts: a feature's files live in its folders/],
  [
    'a screen taking a repository class',
    { 'src/features/order/repository/store.ts': 'export class OrderStore {}', 'src/features/order/screens/bad.tsx': "import { OrderStore } from '../repository/store';\nexport const s = OrderStore;" },
    /order\/screens\/bad\.tsx: a view imports OrderStore from features\/order\/repository\/store\.ts/,
  ],
  [
    'a widget taking an outbox worker',
    { 'src/features/order/services/order_sync_service.ts': 'export class OrderSyncService {}', 'src/features/order/widgets/bad.tsx': "import { OrderSyncService } from '../services/order_sync_service';\nexport const w = OrderSyncService;" },
    /order\/widgets\/bad\.tsx: a view imports OrderSyncService from features\/order\/services\/order_sync_service\.ts/,
  ],
  ['code that does not parse', { 'src/models/bad.ts': 'export const = ;' }, /models\/bad\.ts: does not parse/],
];

describe('the layer check', () => {
  it('passes a tree that keeps the rule', () => {
    // The cases below rest on this result: since the base alone gives no problems, what they
    // report comes from the files they add. It also shows what is allowed, such as window under
    // platform and one feature importing another's cubit.
    expect(check(tree(base), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it.each(cases)('reports %s', (_name, files, problem) => {
    // The case's files are spread last, so a path that is also in the base would replace the base
    // file.
    const problems = check(tree({ ...base, ...files }), { exceptions: [], featureImports: [] });
    // One match is enough, and further problems in the list do not fail the case. The whole list
    // is passed as the message, so a failure shows what was reported instead.
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  // The name alone must not trigger a report. A parameter called window, a local function called
  // fetch, a property called document and the type Navigator are all allowed outside platform, as
  // none of them reaches the browser's global.
  it.each([
    ['a local variable named like a global', "export const f = (window: { w: number }) => window.w;\nconst fetch = () => 1;\nexport const g = fetch();"],
    ['a property or a type named like a global', 'export const o = { document: 1, fetch: 2 };\nexport const d = o.document;\nexport type W = Window;\nexport const n = (x: Navigator) => x;'],
    ['a package import', "import { useState } from 'react';\nexport const u = useState;"],
  ])('does not report %s', (_name, text) => {
    // The file sits in core/services, where the cases above report the real fetch and navigator.
    // The folder is therefore not what lets these texts pass.
    expect(check(tree({ ...base, 'src/core/services/ok.ts': text }), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  // The counterpart of the two view rows above. A view may name a repository class as a type, call
  // a plain function from the same module, or use a services class such as Totals; taking the
  // OrderStore class as a value is what gets reported.
  it.each([
    ['a repository class as a type', "import type { OrderStore } from '../repository/store';\nexport type S = OrderStore;"],
    ['a function of a repository module', "import { stamp } from '../repository/store';\nexport const s = stamp;"],
    ['a class of a services module that is no worker', "import { Totals } from '../services/totals';\nexport const t = Totals;"],
  ])('lets a view take %s', (_name, text) => {
    // Both modules are written for every case although each text imports from just one, so the
    // unused module must not cause a problem either.
    const files = {
      'src/features/order/repository/store.ts': 'export class OrderStore {}\nexport const stamp = () => 1;',
      'src/features/order/services/totals.ts': 'export class Totals {}',
      'src/features/order/screens/ok.tsx': text,
    };
    // The list of known view imports is empty, so the pass comes from the rule itself and not from
    // an excuse.
    expect(check(tree({ ...base, ...files }), { exceptions: [], featureImports: [], viewImports: [] })).toEqual([]);
  });

  it('takes a known view import only with a reason, and only while it happens', () => {
    const files = { 'src/features/order/repository/store.ts': 'export class OrderStore {}', 'src/features/order/screens/s.tsx': "import { OrderStore } from '../repository/store';\nexport const s = OrderStore;" };
    // Both paths are relative to src and carry their extension, while the screen's import reads
    // '../repository/store'. The check has to resolve that import before it can match the entry.
    const excused = { from: 'features/order/screens/s.tsx', to: 'features/order/repository/store.ts', why: 'a value record' };
    expect(check(tree({ ...base, ...files }), { exceptions: [], featureImports: [], viewImports: [excused] })).toEqual([]);
    // The list holds exactly one text: an entry without a reason is reported for that, but it
    // still covers the import, which is not reported a second time.
    expect(check(tree({ ...base, ...files }), { exceptions: [], featureImports: [], viewImports: [{ ...excused, why: '' }] })).toEqual([
      'known view import of features/order/repository/store.ts by features/order/screens/s.tsx gives no reason',
    ]);
    // The base has neither of the two files, so the entry matches nothing. Reporting it keeps
    // stale entries from staying behind and quietly excusing the same import if it came back.
    expect(check(tree(base), { exceptions: [], featureImports: [], viewImports: [excused] })).toEqual([
      'known view import of features/order/repository/store.ts by features/order/screens/s.tsx no longer happens; remove it',
    ]);
  });

  it('lets tests reach across and use the page', () => {
    const files = {
      'src/features/payment/cubit/p.test.ts': "import { Cart } from '../../order/widgets/cart';\nexport const x = () => document.body ?? Cart;",
    };
    // The test file does two things that are reported in app code, taking another feature's widget
    // and touching document, and neither may show up here.
    expect(check(tree({ ...base, ...files }), { exceptions: [], featureImports: [] })).toEqual([]);
  });

  it('takes an exception only for the file and globals it names, with a reason, and only while it is needed', () => {
    const files = { 'src/core/services/bad.ts': "export const get = () => fetch('/x');" };
    // Globals are excused by name for one file, so this entry covers fetch in bad.ts and would not
    // cover navigator there.
    const excused = { file: 'core/services/bad.ts', globals: ['fetch'], why: 'injectable default' };
    expect(check(tree({ ...base, ...files }), { exceptions: [excused], featureImports: [] })).toEqual([]);
    // As with view imports, a missing reason is the only problem: fetch stays excused and is not
    // reported as well.
    expect(check(tree({ ...base, ...files }), { exceptions: [{ ...excused, why: '' }], featureImports: [] })).toEqual(['known exception for core/services/bad.ts gives no reason']);
    // The file is not in the tree at all here, which the check reports in the same words as a file
    // that has stopped using the global.
    expect(check(tree(base), { exceptions: [excused], featureImports: [] })).toEqual([
      'known exception for core/services/bad.ts excuses fetch, which it no longer touches; remove that',
    ]);
    // The same path as before, but the code now touches navigator and no longer fetch.
    const other = { 'src/core/services/bad.ts': 'export const n = () => navigator.onLine;' };
    // Each excused global is judged separately. Of the two named, navigator is still in use and
    // stays excused, while fetch is not, so a single problem names fetch alone.
    expect(check(tree({ ...base, ...other }), { exceptions: [{ ...excused, globals: ['fetch', 'navigator'] }], featureImports: [] })).toEqual([
      'known exception for core/services/bad.ts excuses fetch, which it no longer touches; remove that',
    ]);
  });
});
