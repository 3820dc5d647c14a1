// Builds the SQL harness pages on their own, so the engine is tested as Vite ships it in the app.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // The worker loads SQLite with a dynamic import, which needs an ES-module worker.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    emptyOutDir: true,
    sourcemap: false,
  },
});
