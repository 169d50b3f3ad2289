import { defineConfig } from 'vite';

const backend = process.env.VITE_BACKEND ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: 'dist',
    sourcemap: true,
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
