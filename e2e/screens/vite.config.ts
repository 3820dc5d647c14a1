// Builds the screen harness: one app screen opened straight from the address, for the states no tap
// can reach (results entry on a locked examination, which the examinations view never offers).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  define: { __SERVER_ORIGIN__: JSON.stringify('') },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
});
