import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';

// The version shown on the till comes from package.json unless the build sets it.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_BUILD_NUMBER ??= '1';

// The dev backend that `npm start` and the e2e run start beside the till; the till reaches
// it on its own origin through this proxy, so no cross-origin set-up is needed.
const backend = process.env.DEV_BACKEND_URL ?? 'http://127.0.0.1:4010';
const proxy = {
  '/api': { target: backend, changeOrigin: true },
  '/ping': { target: backend, changeOrigin: true },
  '/dev-assets': { target: backend, changeOrigin: true },
};

/**
 * The parts of SQLite's JavaScript glue the database worker never runs, each known by a line
 * of its own: the worker1 message API (the worker speaks comlink), the virtual-table helpers,
 * the key-value VFS over web storage (not reachable from a worker), and the "opfs" and
 * "opfs-wl" VFSs with their shared utilities (they need SharedArrayBuffer and a cross-origin
 * isolated page; the till stores its file in "opfs-sahpool"). The library skips each of them
 * when told to at start; taking them out of the bundle saves their download before the first
 * tap as well.
 */
export const UNUSED_SQLITE_PARTS: readonly { name: string; marker: string }[] = [
  { name: 'worker1 API', marker: 'sqlite3.initWorker1API = function() {' },
  { name: 'virtual-table helpers', marker: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;' },
  { name: 'kvvfs', marker: 'if (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  { name: 'opfs utilities', marker: 'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;' },
  { name: 'opfs VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;' },
  { name: 'opfs-wl VFS', marker: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;' },
];

const INITIALIZER = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
const INITIALIZER_END = '\n\t\t});\n';

/**
 * The glue without the given initializers. Each part is the initializer whose opening lines
 * hold its marker, cut from its `push(` to its closing line; a marker not found, or found in
 * no initializer, fails the build (a new SQLite build must be looked at, not half-trimmed).
 */
export function trimSqliteGlue(code: string, parts: readonly { name: string; marker: string }[] = UNUSED_SQLITE_PARTS): string {
  let out = code;
  for (const part of parts) {
    const at = out.indexOf(part.marker);
    if (at < 0 || out.indexOf(part.marker, at + 1) >= 0) throw new Error(`SQLite glue: the ${part.name} is not found once; look at the new build`);
    const start = out.lastIndexOf(INITIALIZER, at);
    const end = start < 0 ? -1 : out.indexOf(INITIALIZER_END, start);
    // The marker sits among the first lines of its initializer.
    if (start < 0 || end < at || out.slice(start + INITIALIZER.length, at).split('\n').length > 4) {
      throw new Error(`SQLite glue: the ${part.name} is not the opening of an initializer; look at the new build`);
    }
    out = out.slice(0, start) + out.slice(end + INITIALIZER_END.length);
  }
  return out;
}

function trimSqlite(): Plugin {
  return {
    name: 'varnel-trim-sqlite-glue',
    apply: 'build',
    transform(code, id) {
      if (!/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id)) return null;
      return { code: trimSqliteGlue(code), map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    trimSqlite(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Varnel POS',
        short_name: 'Varnel POS',
        description: 'Offline-first till for the shop counter',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        // The installed app's colours are the theme's own (AppTheme.lightBackground and AppTheme.brand).
        background_color: '#F6F5FA',
        theme_color: '#8B5CF6',
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,woff2}'],
        // The PDF's own fonts (about 0.9 MB each) are only for receipts with letters beyond
        // Latin: they are fetched the first time such a receipt is made, then kept (below),
        // never on a first visit.
        globIgnores: ['**/dejavu_sans*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/ping/, /^\/__control/, /^\/dev-assets\//],
        cleanupOutdatedCaches: true,
        // The first install takes the page that installed it: screens whose code is fetched on
        // first opening then come from the precache, so they open offline in that same visit.
        // (A later build still waits for the employee's word in the update banner.)
        clientsClaim: true,
        // Taps on notifications and their actions.
        importScripts: ['/sw-notifications.js'],
        // Product pictures: answered from the cache the till fills ahead of time, so the
        // selling screen shows them offline; anything not yet kept is fetched and kept.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/dejavu_sans[\w-]*\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pdf-fonts', cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ request, sameOrigin, url }) =>
              request.destination === 'image' && !(sameOrigin && url.pathname.startsWith('/assets/')),
            handler: 'CacheFirst',
            options: {
              cacheName: 'product-thumbnails',
              // Only readable successes: an opaque answer costs megabytes of quota and may hide an error.
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 20_000 },
            },
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Workers are bundled apart, with their own plugins.
  worker: { format: 'es', plugins: () => [trimSqlite()] },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
