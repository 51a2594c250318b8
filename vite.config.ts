/// <reference types="vitest/config" />
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

// `npm run dev` proxies the service's routes to a catalogue service started with `npm run serve`.
const serviceUrl = process.env.CATALOGUE_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), sqlWasmAsset()],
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
