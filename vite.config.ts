import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

const BRAND_RED = '#940000';
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// A release (or a test standing in for one) may label its build; the label changes the page and so the worker.
const buildLabel = process.env.DARVENTO_BUILD_LABEL ? `${pkg.version}+${process.env.DARVENTO_BUILD_LABEL}` : pkg.version;

/** Stamps the version into the page, so an installed copy can tell which build it runs. */
const versionMeta = (): Plugin => ({
  name: 'darvento-version-meta',
  transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'darvento-version', content: buildLabel }, injectTo: 'head' }],
});

export default defineConfig({
  plugins: [
    react(),
    reportFontPlugin(),
    versionMeta(),
    VitePWA({
      // Registration lives in src/app_update.ts, loaded after the first screen has painted.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Darvento',
        short_name: 'Darvento',
        description: 'School portal for parents and teachers: attendance, results, fees and the teaching timetable.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_RED,
        background_color: BRAND_RED,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The glob below already lists the icons; naming them twice would duplicate precache entries.
      includeManifestIcons: false,
      workbox: {
        // Everything the app needs to start: the page, every chunk (lazy ones too), the SQLite
        // engine and its worker, the onboarding pictures, the report fonts and the icons (the
        // manifest is added by the plugin itself). Server data is not here:
        // /api replies live in the app's own databases, photos and logos in the image cache.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(api|public|storage|__test)(\/|$)/],
        cleanupOutdatedCaches: true,
        // A new version waits for the next start or the "Reload" action; nothing is swapped under an open page.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    __SERVER_ORIGIN__: JSON.stringify(process.env.DARVENTO_SERVER_ORIGIN ?? ''),
  },
  // The SQLite worker loads its engine with a dynamic import: only an ES-module worker can split it.
  worker: { format: 'es', rolldownOptions: { checks: { bundlerTimings: false } } },
  // Pre-bundling would lose the wasm file that @sqlite.org/sqlite-wasm finds beside its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The budget that matters is the first screen's (bench/first_load.bench.mjs); the one lazy
    // chunk after the splash holds Ionic and every screen by design.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: ionicPureModules,
      },
      // "Significant time in plugins" only says the machine was busy: the tests build beside a browser.
      checks: { bundlerTimings: false },
    },
  },
});
