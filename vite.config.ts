import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pageFonts, precompress, seedData } from './scripts/vite_plugins';

const backend = process.env.VITE_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [pageFonts(), seedData(), precompress()],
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
