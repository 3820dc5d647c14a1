// Builds the screen harness: one app screen opened straight from the address, for the states no tap
// can reach (results entry on a locked examination, which the examinations view never offers).
// It takes the app's own build settings (plugins, defines, worker format) and changes only where
// the pages come from.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import app from '../../vite.config';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(
  mergeConfig(app as UserConfig, {
    root: here,
    base: './',
    logLevel: 'warn',
    build: { emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  }),
);
