import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildVersion, pageFonts, precompress, seedData } from './scripts/vite_plugins';

const backend = process.env.VITE_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [
    pageFonts(),
    seedData(),
    buildVersion(),
    // The worker is our own source with the build's file list injected: it also carries the
    // notification taps and the share target, which a generated worker could not.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'app_worker.js',
      // Registered by the app itself, after its first frame (src/app/service_worker_start.ts).
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest, with its share target.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}', 'data/**/*.json'],
        globIgnores: ['**/*.map', 'app_worker.js', 'version.json', 'fonts/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  // The router's package points every import at its development build, with its checks and
  // warnings; the built app takes its production build instead.
  resolve:
    process.env.NODE_ENV === 'production' || process.argv.includes('build')
      ? {
          alias: [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ],
        }
      : undefined,
  build: {
    outDir: 'dist',
    // Maps stay in dist/ for debugging, but nothing points to them and the backend never serves them.
    sourcemap: 'hidden',
    // scripts/bundle_budget.mjs walks it to measure what the first screen loads.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The entry lists every lazy chunk's file name: short names keep the first screen small.
      // "c-" keeps the name-hash form the backend caches for a year; the maps keep the sources.
      output: { chunkFileNames: 'assets/c-[hash].js' },
      onwarn(warning, warn) {
        // MUI marks its modules "use client"; that means nothing to a plain browser bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The backend serves every API path; the dev server only serves the app.
    proxy: Object.fromEntries(
      ['/health', '/api', '/ws', '/register', '/terms.html', '/privacy.html'].map((p) => [
        p,
        { target: backend, ws: p === '/ws' },
      ]),
    ),
  },
});
