import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

export default defineConfig({
  plugins: [
    react(),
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
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
