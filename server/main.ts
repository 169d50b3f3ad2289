/*
 * Builds the backend from its configuration, starts listening, installs the signal handlers and
 * only then prints the start-up lines. The tests wait for "Data folder:" as the sign of readiness,
 * so it has to stay the last line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildBackend } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const backend = await buildBackend(config);
const address = (await backend.app.listen({ port: config.port, host: config.host })).replace(
  '[::1]',
  'localhost',
);
// Before the start-up lines: a signal sent as soon as they are read finds its handler.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    console.log(`${signal} received, shutting down`);
    backend.app
      .close()
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error('Shutdown failed:', e);
        process.exit(1);
      });
  });
}

console.log(`Velmora Bus Driver is running at ${address}`);
if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
  console.log(`The app is not built in ${config.staticDir}: run npm run build to serve it.`);
}
console.log(`Registration page: ${address}/register`);
// A backend without services counts as having no accounts.
if ((backend.services?.accounts.count() ?? 0) === 0) {
  console.log(
    config.adminEmails.length > 0
      ? 'No accounts yet: the accounts of ADMIN_EMAILS become superusers when they register.'
      : 'No accounts yet: the first account to register becomes the superuser.',
  );
}
console.log(`Data folder: ${config.dataDir} (npm run admin needs the same DATA_DIR)`);
