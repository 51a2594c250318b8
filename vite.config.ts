/// <reference types="vitest/config" />
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { precompressAppFolder } from './server/precompress_app.ts';
import { productOf } from './src/product.ts';

const require = createRequire(import.meta.url);
// jeep-sqlite bundles sql.js's JavaScript; its wasm has to come from the very same sql.js release.
const sqlWasm = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');

/** Serves (dev) and emits (build) sql.js's wasm at /assets/sql-wasm.wasm, where jeep-sqlite looks for it. */
function sqlWasmAsset(): Plugin {
  return {
    name: 'sql-wasm-asset',
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(sqlWasm));
      });
    },
    writeBundle(options) {
      const out = join(options.dir ?? 'dist', 'assets');
      mkdirSync(out, { recursive: true });
      copyFileSync(sqlWasm, join(out, 'sql-wasm.wasm'));
    },
  };
}

/**
 * jeep-sqlite saves the web database by deleting the stored copy and then writing the new one, in
 * two IndexedDB transactions: a tab closed or reloaded between them loses every favourite. A single
 * `setItem` replaces the stored copy in one transaction, so the store holds the old copy or the new
 * one, never none. The build stops if the code to change is not found (say, after an upgrade).
 */
function jeepSqliteAtomicSave(): Plugin {
  const deleteThenWrite = /await store\.removeItem\(dbName\);(\s*\/\/ store the database)?\s*await store\.setItem\(dbName, data\);/;
  return {
    name: 'jeep-sqlite-atomic-save',
    transform(code, id) {
      if (!/[\\/]jeep-sqlite[\\/]/.test(id) || !code.includes('static async saveDBToStore(')) return null;
      const start = code.indexOf('static async saveDBToStore(');
      const body = code.slice(start, start + 400);
      const match = deleteThenWrite.exec(body);
      if (match === null)
        throw new Error(`${id}: jeep-sqlite's saveDBToStore changed; check that saving still replaces the stored copy in one step`);
      const at = start + match.index;
      return { code: code.slice(0, at) + 'await store.setItem(dbName, data);' + code.slice(at + match[0].length), map: null };
    },
  };
}

/**
 * Writes brotli and gzip copies beside each text file (and the wasm) of the build, once everything,
 * the public folder and the wasm above included, is in place: the catalogue service sends them to
 * clients that accept them, and compresses nothing of the app itself. Not for the phones
 * (PHONE_BUILD=1, set by phone-sync): their app reads its files from its own bundle, where copies
 * would only add to its size.
 */
function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress-build',
    apply: (_config, { command }) => command === 'build' && process.env.PHONE_BUILD !== '1',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { files, bytes, smallest } = await precompressAppFolder(outDir);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      this.info(`compressed copies of ${files} files: ${kb(bytes)} as they are, ${kb(smallest)} compressed`);
    },
  };
}

// The product's name (src/product.ts) from the build's settings, as the app reads them: .env files
// and the environment. index.html's title is %VITE_APP_NAME%, which Vite fills in only when the
// setting is given, hence the default put in the environment.
const product = productOf(loadEnv(process.env.NODE_ENV === 'production' ? 'production' : 'development', process.cwd(), 'VITE_'));
process.env.VITE_APP_NAME = product.name;

/**
 * The installable web app: a manifest, and a Workbox service worker that precaches the built app so
 * it starts with no connection, and keeps the group icons it has shown. The catalogue's answers are
 * kept by the app itself (src/platform/kept_answers.ts), not here. A new build installs beside the
 * running one and waits (no skipWaiting, no clientsClaim): it takes over at the next start, never
 * mid-use. src/platform/offline_app.ts registers it, on the web only.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icon is in the precache already, through the globs below.
    includeManifestIcons: false,
    manifest: {
      name: product.name,
      short_name: product.name,
      description: `Construction document templates, by ${product.maker}`,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#008383',
      icons: [{ src: '/images/app.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
    },
    workbox: {
      // The SQLite wasm too, so favourites work offline, and the file-type icons' font, which every
      // card draws. The script fonts are not: an English reader would fetch every one of them at the
      // first visit; they are kept once a language has used them.
      globPatterns: ['**/*.{js,css,html,json,wasm,png,svg}', 'assets/fa-regular-400-*.woff2'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/icons\//, /^\/privacy\.html$/],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/icons/'),
          // The copy at once, and a fresh one for next time.
          handler: 'StaleWhileRevalidate',
          // The name src/platform/icon_cache.ts fills on the first visit.
          options: { cacheName: 'group-icons', expiration: { maxEntries: 500 } },
        },
        {
          // Hashed names: a kept copy is never stale.
          urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
          handler: 'CacheFirst',
          options: { cacheName: 'script-fonts', expiration: { maxEntries: 40 } },
        },
      ],
    },
  });
}

// `npm run dev` proxies the service's routes to a catalogue service started with `npm run serve`.
const serviceUrl = process.env.CATALOGUE_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), sqlWasmAsset(), jeepSqliteAtomicSave(), installableApp(), precompressBuild()],
  resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom'] },
  server: {
    proxy: {
      '/api': serviceUrl,
      '/icons': serviceUrl,
      '/privacy.html': serviceUrl,
    },
  },
  build: {
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        // @ionic/core declares its components folder free of side effects in a nested package.json the
        // bundler does not read; without this every Ionic component lands in the first-load bundle.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
