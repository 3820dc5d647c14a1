import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { reportFontPlugin } from './scripts/vite_report_font.mjs';

// @ionic/core declares no `sideEffects`, so all ~136 components would ship even
// when a few are rendered. Its component modules only define classes; nothing
// registers until the React wrapper of a used component calls
// `defineCustomElement`, so unused ones are safe to drop. @ionic/react's single
// module needs nothing: its wrappers are already marked pure. Ionic's CSS lives
// elsewhere and keeps its side effects.
const ionicPureModules = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false },
];

export default defineConfig({
  plugins: [react(), reportFontPlugin()],
  define: {
    __SERVER_ORIGIN__: JSON.stringify(process.env.DARVENTO_SERVER_ORIGIN ?? ''),
  },
  // The SQLite worker loads its engine with a dynamic import: only an ES-module worker can split it.
  worker: { format: 'es' },
  // Pre-bundling would lose the wasm file that @sqlite.org/sqlite-wasm finds beside its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: ionicPureModules,
      },
    },
  },
});
