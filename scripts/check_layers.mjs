// The layer rule of the architecture, checked on the parsed code (oxc, through the parser vite
// already installs), not on text patterns. It fails when:
// - an import goes up a layer (static, type-only, re-exported, dynamic, or a worker's
//   `new URL('…', import.meta.url)`; relative or root-absolute paths alike);
// - a feature imports another feature's code other than its state holders (cubit/) and
//   repositories (repository/), or features import each other in a cycle;
// - app code imports dev-backend/, e2e/ or a test-only module (testing/, testing.ts, test kits);
// - a feature's screen, page or widget imports (other than as a type) a class of any
//   feature's repository/ or an outbox worker (services/*_sync_service): a screen gets what
//   it needs through its bundle (core/state/screen_services.ts);
// - a browser API (window, document, navigator, storage, fetch, …) is touched outside
//   src/platform/, apart from the exceptions listed below with their reasons;
// - a file sits in a folder the rule does not know, or a dynamic import cannot be resolved.
//
// LAYERS is the list of architecture.md ("Layout", the numbered import flow); keep the two
// the same when either changes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'rolldown/utils';

export const LAYERS = [
  [1, ['core/utils', 'core/constants', 'core/errors', 'core/enums']],
  [2, ['core/database']],
  [3, ['models']],
  [4, ['platform', 'core/state', 'core/services', 'core/connectivity', 'core/observability', 'core/router', 'core/theme', 'core/widgets', 'core/components']],
  [5, ['features']],
  [6, ['main.tsx', 'app.tsx', 'app_providers.ts', 'app']],
];

/** The folders a feature may have. */
export const FEATURE_FOLDERS = ['cubit', 'repository', 'services', 'models', 'pages', 'screens', 'widgets', 'exceptions', 'testing'];

/** What one feature may take from another. */
const SHARED_FEATURE_FOLDERS = ['cubit', 'repository'];

/** Globals that are browser or device APIs; only src/platform/ touches them. */
export const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch',
  'XMLHttpRequest', 'WebSocket', 'EventSource', 'location', 'history', 'Notification', 'matchMedia',
  'screen', 'alert', 'confirm', 'prompt', 'Worker', 'SharedWorker', 'BroadcastChannel', 'self',
];

/** Names under which the global object itself is reached (`globalThis.fetch`). */
const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self']);

/**
 * Browser APIs allowed outside src/platform/, each with its reason. `file` is relative to
 * src/, `globals` the names it may touch.
 */
export const KNOWN_EXCEPTIONS = [
  {
    file: 'core/database/database_manager.ts',
    globals: ['navigator', 'Worker'],
    why: 'injectable defaults: the Web Lock, persistent storage and the worker are passed in by tests; only the defaults reach the browser',
  },
  {
    file: 'main.tsx',
    globals: ['window', 'document', 'navigator', 'fetch', 'location'],
    why: 'the composition root: it wires the web implementations and reads the page it renders into',
  },
  {
    file: 'app/guarded_zone.ts',
    globals: ['window'],
    why: "the composition root's error guard on the page; the window is an injectable default",
  },
  {
    file: 'app/open_elsewhere_screen.tsx',
    globals: ['window', 'location'],
    why: 'shown before anything is wired (another tab holds the database); its one action reloads the page',
  },
  {
    file: 'app/update_app_screen.tsx',
    globals: ['window', 'location'],
    why: 'shown before anything is wired (the data is from a newer build); its one action reloads the page',
  },
  {
    file: 'core/connectivity/reachability_probe.ts',
    globals: ['fetch'],
    why: 'injectable default: the probe is given its fetch in tests; only the default reaches the browser',
  },
  {
    file: 'core/services/http_client.ts',
    globals: ['fetch'],
    why: 'injectable default: the one HTTP client is given its fetch in tests; only the default reaches the browser',
  },
  {
    file: 'core/theme/theme_provider.tsx',
    globals: ['window'],
    why: "the size rules follow the width of the page it renders into, re-read on resize",
  },
  {
    file: 'features/home/services/catalogue_worker_web.ts',
    globals: ['Worker'],
    why: "the catalogue worker's web start-up, handed to the registry by main.tsx (tests spawn it in Node); the bundler only finds a worker written as new Worker(new URL(…)) beside its module, and the worker is the catalogue's own code, which platform/ may not import",
  },
  // Views render into the page: key and pointer listeners that close a sheet or a menu, the
  // focused element, the viewport height. That is the page's DOM, not a device facility.
  ...[
    'core/components/modal_host.tsx',
    'core/widgets/app_dialog.tsx',
    'features/home/screens/home_screen.tsx',
    'features/home/widgets/category_filter_sheet.tsx',
    'features/home/widgets/home_filter_bar.tsx',
    'features/home/widgets/home_drawer.tsx',
    'features/home/widgets/more_options_menu.tsx',
    'features/home/widgets/switch_user_sheet.tsx',
    'features/onboarding/screens/business_onboarding_wizard.tsx',
    'features/pin_auth/screens/simple_employee_login_page.tsx',
    'features/printer/screens/printer_settings_screen.tsx',
    'features/shift/pages/open_shift_screen.tsx',
  ].map((file) => ({ file, globals: ['document'], why: "a view's key, pointer or focus handling on the page it renders into" })),
  {
    file: 'features/order/widgets/order_bottom_sheet.tsx',
    globals: ['window'],
    why: "the sheet's drag reads the viewport height of the page it renders into",
  },
];

/**
 * Imports between features beyond cubit/ and repository/, each with its reason. `from` and
 * `to` are paths relative to src/.
 */
export const KNOWN_FEATURE_IMPORTS = [];

/** The folders of a feature's views, which reach repositories and workers only through their bundle. */
const VIEW_FOLDERS = ['screens', 'pages', 'widgets'];

/**
 * Classes of a repository or a worker module that a view imports, each with its reason.
 * `from` and `to` are paths relative to src/.
 */
export const KNOWN_VIEW_IMPORTS = [
  {
    from: 'features/shift/pages/close_shift_screen.tsx',
    to: 'features/shift/repository/close_guards.ts',
    why: 'the close guards are value records of the unsent counts as the screen shows them, kept beside the sources the counts are read from',
  },
];

/** Whether `to` (relative to src/) is a repository module or an outbox worker of a feature. */
const isStoreOrWorker = (to) => {
  const f = featureOf(to);
  return f !== null && (f.folder === 'repository' || (f.folder === 'services' && /_sync_service$/.test(stripExtension(to))));
};

/** The classes a module exports by name (`export class X`), read once per module. */
const exportedClassesCache = new Map();
function exportedClasses(file) {
  if (!exportedClassesCache.has(file)) {
    const names = new Set();
    const lang = /\.tsx$/.test(file) ? 'tsx' : 'ts';
    const parsed = parseSync(file, readFileSync(file, 'utf8'), { lang, sourceType: 'module' });
    for (const node of parsed.program.body) {
      if (node.type === 'ExportNamedDeclaration' && node.declaration?.type === 'ClassDeclaration' && node.declaration.id) names.add(node.declaration.id.name);
    }
    exportedClassesCache.set(file, names);
  }
  return exportedClassesCache.get(file);
}

/** The source file an import without extension names, or null. */
function sourceFileOf(target) {
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const isTestSupport = (rel) =>
  /\.test\.tsx?$/.test(rel) || /(^|\/)testing(\/|\.tsx?$|$)/.test(rel) || /_test_kit(\.tsx?)?$/.test(rel) || /_fixture(\.tsx?)?$/.test(rel);

const posix = (p) => p.split(sep).join('/');
const stripExtension = (p) => p.replace(/\.(tsx?|mts|m?js|jsx)$/, '');

function layerOf(path) {
  // A file's tests sit in its layer (app_providers.test.ts beside app_providers.ts).
  const rel = path.replace(/\.test(\.tsx?)$/, '$1');
  for (const [n, prefixes] of LAYERS) {
    for (const pre of prefixes) if (rel === pre || rel.startsWith(pre + '/')) return n;
  }
  return null;
}

function featureOf(rel) {
  const parts = rel.split('/');
  return parts[0] === 'features' ? { name: parts[1], folder: parts.length > 3 ? parts[2] : null } : null;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|mts|js|mjs|jsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every module a file refers to: [specifier or null (not a literal), what kind of reference]. */
function referencesOf(program, module) {
  const refs = [];
  for (const i of module.staticImports) refs.push([i.moduleRequest.value, 'import']);
  for (const e of module.staticExports) for (const entry of e.entries) if (entry.moduleRequest) refs.push([entry.moduleRequest.value, 're-export']);
  visit(program, (node) => {
    if (node.type === 'ImportExpression') refs.push([literalText(node.source), 'dynamic import']);
    if (node.type === 'TSImportType') refs.push([literalText(node.argument?.literal ?? node.argument ?? node.source), 'type import']);
    if (node.type === 'TSImportEqualsDeclaration' && node.moduleReference?.type === 'TSExternalModuleReference') {
      refs.push([literalText(node.moduleReference.expression), 'require import']);
    }
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'require') {
      refs.push([literalText(node.arguments[0]), 'require']);
    }
    // import.meta.glob('…'): a pattern of paths, which the rule cannot follow.
    if (
      node.type === 'CallExpression' && node.callee.type === 'MemberExpression' && node.callee.object.type === 'MetaProperty' &&
      ['glob', 'globEager'].includes(node.callee.property.name)
    ) {
      refs.push([null, 'glob import']);
    }
    if (
      node.type === 'NewExpression' && node.callee.type === 'Identifier' && node.callee.name === 'URL' &&
      node.arguments[1]?.type === 'MemberExpression' && node.arguments[1].object.type === 'MetaProperty'
    ) {
      refs.push([literalText(node.arguments[0]), 'worker URL']);
    }
  });
  // Static forms are also seen by the walk (TSImportType aside); keep one of each.
  const seen = new Set();
  return refs.filter(([spec, kind]) => {
    const key = `${spec}\u0000${kind}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

function visit(node, fn) {
  if (!node || typeof node.type !== 'string') return;
  fn(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (Array.isArray(value)) for (const v of value) visit(v, fn);
    else if (value && typeof value === 'object' && typeof value.type === 'string') visit(value, fn);
  }
}

/** Names the file declares itself (imports, variables, functions, classes, parameters). */
function declaredNames(program) {
  const names = new Set();
  const addPattern = (p) => {
    if (!p) return;
    if (p.type === 'Identifier') names.add(p.name);
    else if (p.type === 'ObjectPattern') for (const prop of p.properties) addPattern(prop.type === 'RestElement' ? prop.argument : prop.value);
    else if (p.type === 'ArrayPattern') for (const el of p.elements) addPattern(el);
    else if (p.type === 'RestElement') addPattern(p.argument);
    else if (p.type === 'AssignmentPattern') addPattern(p.left);
    else if (p.type === 'TSParameterProperty') addPattern(p.parameter);
  };
  visit(program, (node) => {
    if (node.type === 'ImportSpecifier' || node.type === 'ImportDefaultSpecifier' || node.type === 'ImportNamespaceSpecifier') names.add(node.local.name);
    if (node.type === 'VariableDeclarator') addPattern(node.id);
    if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id) names.add(node.id.name);
    if (node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression') node.params.forEach(addPattern);
    if (node.type === 'CatchClause') addPattern(node.param);
  });
  return names;
}

/** Browser globals the code reads as values (type positions do not count). */
function browserGlobalsUsed(program) {
  const declared = declaredNames(program);
  const used = new Map();
  const note = (name, node) => {
    if (BROWSER_GLOBALS.includes(name) && !declared.has(name) && !used.has(name)) used.set(name, node.start);
  };
  const walkValue = (node, parentKey, parent) => {
    if (!node || typeof node.type !== 'string') return;
    // Types never reach the browser.
    if (node.type.startsWith('TS') && !['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'TSTypeAssertion', 'TSInstantiationExpression', 'TSParameterProperty', 'TSExportAssignment'].includes(node.type)) return;
    if (node.type === 'Identifier') {
      const isProperty = parent && ((parent.type === 'MemberExpression' && parentKey === 'property' && !parent.computed) ||
        (parent.type === 'Property' && parentKey === 'key' && !parent.computed) ||
        ((parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && parentKey === 'key' && !parent.computed));
      const isLabel = parent && (parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement');
      if (!isProperty && !isLabel) note(node.name, node);
      return;
    }
    if (node.type === 'JSXIdentifier') return;
    if (node.type === 'MemberExpression' && node.object.type === 'Identifier' && GLOBAL_OBJECTS.has(node.object.name) && !declared.has(node.object.name)) {
      const prop = node.computed ? literalText(node.property) : node.property.name;
      if (prop) note(prop, node);
    }
    for (const key of Object.keys(node)) {
      if (key === 'parent' || key === 'typeAnnotation' || key === 'typeArguments' || key === 'typeParameters' || key === 'returnType') continue;
      const value = node[key];
      if (Array.isArray(value)) for (const v of value) walkValue(v, key, node);
      else if (value && typeof value === 'object') walkValue(value, key, node);
    }
  };
  walkValue(program, null, null);
  return [...used.keys()];
}

/**
 * Checks the tree under `root` (its src/). Gives one line per problem; an empty list means
 * the rule holds. The known view imports are the project's own only when given
 * (`KNOWN_VIEW_IMPORTS`), as a small tree has none of its files.
 */
export function checkLayers(root, { exceptions = KNOWN_EXCEPTIONS, featureImports = KNOWN_FEATURE_IMPORTS, viewImports = [] } = {}) {
  const src = join(root, 'src');
  const problems = [];
  const featureEdges = new Map();
  const exceptionFor = new Map(exceptions.map((e) => [e.file, e]));
  const globalsSeen = new Map();
  const featureImportsSeen = new Set();
  const viewImportsSeen = new Set();

  for (const file of walk(src)) {
    const rel = posix(relative(src, file));
    const fromLayer = layerOf(rel);
    const fromFeature = featureOf(rel);
    const testSupport = isTestSupport(rel);
    if (fromLayer === null) problems.push(`${rel}: in a folder the layer rule does not know`);
    if (fromFeature && fromFeature.folder !== null && !FEATURE_FOLDERS.includes(fromFeature.folder)) {
      problems.push(`${rel}: features/${fromFeature.name}/${fromFeature.folder}/ is not a feature folder the layer rule knows (${FEATURE_FOLDERS.join(', ')})`);
    }
    if (fromFeature && fromFeature.folder === null) problems.push(`${rel}: a feature's files live in its folders (${FEATURE_FOLDERS.join(', ')})`);

    const text = readFileSync(file, 'utf8');
    const lang = /\.tsx$/.test(file) ? 'tsx' : /\.jsx$/.test(file) ? 'jsx' : /\.m?js$/.test(file) ? 'js' : 'ts';
    const parsed = parseSync(file, text, { lang, sourceType: 'module' });
    if (parsed.errors.length) {
      problems.push(`${rel}: does not parse (${parsed.errors[0].message})`);
      continue;
    }

    for (const [spec, kind] of referencesOf(parsed.program, parsed.module)) {
      if (spec === null) {
        // Tests may build paths (fixture files, fonts); app code must name what it loads.
        if (!testSupport) problems.push(`${rel}: a ${kind} whose path is not a plain text cannot be checked`);
        continue;
      }
      let target;
      if (spec.startsWith('.')) target = resolve(dirname(file), spec);
      else if (spec.startsWith('/')) target = join(root, spec);
      else continue; // a package
      const fromRoot = posix(relative(root, target));
      if (/^(dev-backend|e2e)(\/|$)/.test(fromRoot)) {
        if (!testSupport) problems.push(`${rel}: imports ${fromRoot} (${kind}); app code never loads ${fromRoot.split('/')[0]}/`);
        continue;
      }
      const to = posix(relative(src, target));
      if (to.startsWith('..')) continue;
      if (!testSupport && isTestSupport(to)) problems.push(`${rel}: imports the test-only ${to} (${kind})`);
      const toLayer = layerOf(to);
      if (fromLayer !== null && toLayer !== null && toLayer > fromLayer) {
        problems.push(`${rel}: imports ${to} (layer ${String(toLayer)}) from layer ${String(fromLayer)} (${kind})`);
      }
      const toFeature = featureOf(to);
      if (fromFeature && toFeature && fromFeature.name !== toFeature.name) {
        const excuse = featureImports.find((e) => e.from === rel && stripExtension(e.to) === stripExtension(to));
        if (excuse) featureImportsSeen.add(excuse);
        const excused = excuse !== undefined;
        if (!testSupport && !excused && !SHARED_FEATURE_FOLDERS.includes(toFeature.folder)) {
          problems.push(`${rel}: imports ${toFeature.name}'s ${toFeature.folder ?? 'top level'} (${to}); another feature offers only its cubit/ and repository/`);
        }
        if (!testSupport) {
          if (!featureEdges.has(fromFeature.name)) featureEdges.set(fromFeature.name, new Set());
          featureEdges.get(fromFeature.name).add(toFeature.name);
        }
      }
    }

    if (fromFeature && VIEW_FOLDERS.includes(fromFeature.folder) && !testSupport) {
      for (const i of parsed.module.staticImports) {
        const spec = i.moduleRequest.value;
        if (!spec.startsWith('.')) continue;
        const target = sourceFileOf(resolve(dirname(file), spec));
        if (target === null) continue;
        const to = posix(relative(src, target));
        if (!isStoreOrWorker(to)) continue;
        const classes = exportedClasses(target);
        const taken = i.entries.filter((e) => !e.isType && e.importName.kind === 'Name' && classes.has(e.importName.name)).map((e) => e.importName.name);
        if (taken.length === 0) continue;
        const excuse = viewImports.find((e) => e.from === rel && e.to === to);
        if (excuse) viewImportsSeen.add(excuse);
        else problems.push(`${rel}: a view imports ${taken.join(', ')} from ${to}; it gets a repository or worker through its bundle`);
      }
    }

    if (!rel.startsWith('platform/') && !testSupport) {
      const allowed = new Set(exceptionFor.get(rel)?.globals ?? []);
      const used = browserGlobalsUsed(parsed.program);
      globalsSeen.set(rel, new Set(used));
      for (const name of used) {
        if (!allowed.has(name)) problems.push(`${rel}: touches the browser's ${name} outside platform/`);
      }
    }
  }

  // The lists only shrink: an entry that no longer excuses anything must go.
  for (const e of exceptions) {
    if (!e.why) problems.push(`known exception for ${e.file} gives no reason`);
    const unused = e.globals.filter((g) => !globalsSeen.get(e.file)?.has(g));
    if (unused.length) problems.push(`known exception for ${e.file} excuses ${unused.join(', ')}, which it no longer touches; remove that`);
  }
  for (const e of viewImports) {
    if (!e.why) problems.push(`known view import of ${e.to} by ${e.from} gives no reason`);
    if (!viewImportsSeen.has(e)) problems.push(`known view import of ${e.to} by ${e.from} no longer happens; remove it`);
  }
  for (const e of featureImports) {
    if (!e.why) problems.push(`known import of ${e.to} by ${e.from} gives no reason`);
    if (!featureImportsSeen.has(e)) problems.push(`known import of ${e.to} by ${e.from} no longer happens; remove it`);
  }

  const state = new Map();
  const stack = [];
  const visitFeature = (f) => {
    state.set(f, 1);
    stack.push(f);
    for (const g of featureEdges.get(f) ?? []) {
      if (state.get(g) === 1) problems.push(`feature cycle: ${[...stack.slice(stack.indexOf(g)), g].join(' -> ')}`);
      else if (!state.has(g)) visitFeature(g);
    }
    stack.pop();
    state.set(f, 2);
  };
  for (const f of featureEdges.keys()) if (!state.has(f)) visitFeature(f);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkLayers(root, { viewImports: KNOWN_VIEW_IMPORTS });
  if (problems.length) {
    console.error(`Layer rule broken (${problems.length}):\n  ` + problems.join('\n  '));
    process.exit(1);
  }
  console.log('layers ok');
}
