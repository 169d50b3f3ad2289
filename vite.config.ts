import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  buildVersion,
  coreModulesHaveNoSideEffects,
  inlineEntryCss,
  ocrAssets,
  pageFonts,
  precompress,
  seedData,
  signedInStartChunk,
} from './scripts/vite_plugins';

// What a driver with a kept session loads before today's day shows: the router, the home screen
// with the tab it opens on, the duty fix gate, the document database and what reads it.
const signedInStart = signedInStartChunk(
  [
    'src/app/routed_app.tsx',
    'src/app/app_navigation.ts',
    'src/features/home/home_screen.tsx',
    'src/features/calendar/calendar_screen.tsx',
    'src/features/duty_fix/duty_fix_gate.tsx',
    'src/platform/document_database/remote_document_database.ts',
    'src/platform/backend/backend_connection.ts',
    'src/core/app_services/user_service.ts',
    'src/core/app_services/presence_service.ts',
    'src/core/calendar/calendar_sync_service.ts',
    'src/app/repository_warmup.ts',
    'src/core/storage/all_repositories.ts',
    'src/platform/document_database/cached_document_source.ts',
    'src/platform/cloud_functions/remote_cloud_functions.ts',
    'src/platform/file_system/browser_file_system.ts',
    'src/platform/background_worker/browser_background_worker.ts',
  ],
  [
    // First, so that the sign-in check reads the user's document while the rest downloads.
    'src/platform/document_database/remote_document_database.ts',
    'src/platform/document_database/cached_document_source.ts',
    'src/platform/backend/backend_connection.ts',
    'src/core/app_services/user_service.ts',
    'src/platform/cloud_functions/remote_cloud_functions.ts',
  ],
  // The stores load through it.
  ['src/app/background_worker_entry.ts'],
  // The kept session's durable copy, which the sign-in state waits for.
  ['src/platform/cloud_auth/durable_auth_session.ts'],
  // What the start fetches once today's day shows: the banners with their checks, a card's
  // on-time and next-bus services, the timetable, the re-match and the card's dialogs.
  [
    'src/features/home/home_startup_banners.tsx',
    'src/core/statistics/use_statistics_services.ts',
    'src/core/transit/use_transit_services.ts',
    'src/core/transit/next_bus_service.ts',
    'src/core/transit/gtfs_data_service.ts',
    'src/core/transit/duty_builder_service.ts',
    'src/core/transit/rematch_service.ts',
    'src/core/transit/segment_matcher_service.ts',
    'src/core/editor/rematch_preview.ts',
    'src/features/duty_card/duty_card_editor_dialogs.tsx',
    'src/features/calendar/day_flows/leave_period_dialog.tsx',
  ],
);

const backend = process.env.VITE_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [
    signedInStart.plugin,
    pageFonts(),
    inlineEntryCss(),
    seedData(),
    buildVersion(),
    ocrAssets(),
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
        globIgnores: ['**/*.map', 'app_worker.js', 'version.json', 'fonts/**', 'ocr/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  // The background worker is a bundle of its own, built with the same rule.
  worker: {
    rollupOptions: { treeshake: { moduleSideEffects: [...coreModulesHaveNoSideEffects] } },
  },
  build: {
    outDir: 'dist',
    // Maps stay in dist/ for debugging, but nothing points to them and the backend never serves them.
    sourcemap: 'hidden',
    // scripts/bundle_budget.mjs walks it to measure what the first screen loads.
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: { moduleSideEffects: [...coreModulesHaveNoSideEffects] },
      // The entry lists every lazy chunk's file name: short names keep the first screen small.
      // "c-" keeps the name-hash form the backend caches for a year; the maps keep the sources.
      output: {
        chunkFileNames: 'assets/c-[hash].js',
        codeSplitting: {
          groups: [
            // The first screen's code in one file beside the entry, as without groups.
            { name: 'first-screen', tags: ['$initial'], priority: 3 },
            ...signedInStart.groups,
          ],
        },
      },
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
