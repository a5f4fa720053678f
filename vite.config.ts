import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ISOLATION_HEADERS } from './src/pwa/isolation_headers.ts';
import { catalogues } from './scripts/i18n/catalogue_plugin.ts';

// The SQLite package emits two chunks the app never loads: the plain-OPFS VFS's async proxy
// (the store uses the pool VFS, and starts its worker with the plain one turned off) and the
// "worker1" message API (the app runs its own worker). Caching them would cost ~205 KB per
// install.
const UNUSED_SQLITE_CHUNKS = [
  'assets/sqlite3-opfs-async-proxy-*.js',
  'assets/sqlite3-worker1-bundler-friendly-*.js',
];

// index.html carries the page's Content-Security-Policy in a <meta>, so any static host serves it
// with the page. The dev server adds an inline React Refresh script, which that policy refuses:
// there the policy is left out.
function noPolicyInDev(): Plugin {
  return {
    name: 'tobrin-no-policy-in-dev',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/, ''),
  };
}

// `--mode e2e` is the production build plus the browser tests' hooks (src/test/test_hooks.ts),
// built into its own folder so that dist/ never holds them.
export default defineConfig(({ mode }) => ({
  plugins: [
    // TOBRIN_PSEUDO=1 builds every text in the pseudo-locale (e2e/pseudo/pseudo_locale.pseudo.ts).
    catalogues({ pseudo: process.env.TOBRIN_PSEUDO === '1' }),
    react(),
    noPolicyInDev(),
    VitePWA({
      // A new version waits until the app starts again (src/pwa/app_update.ts), so it never
      // reloads the page under someone who is counting.
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (src/pwa/sw.ts), so that what it serves carries the isolation headers.
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: 'Tobrin Counting',
        short_name: 'Tobrin',
        description: 'Count goods bundle by bundle while a truck is loaded or offloaded.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#2196F3',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // The manifest and its icons are added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,wasm,svg}'],
        globIgnores: UNUSED_SQLITE_CHUNKS,
      },
    }),
  ],
  // The SQLite build locates its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The catalogues arrive parsed, so the page needs no message parser.
  resolve: {
    alias: [
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
      },
    ],
  },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: mode === 'e2e' ? 'dist-e2e' : 'dist' },
  server: { headers: ISOLATION_HEADERS },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: ISOLATION_HEADERS },
}));
