import fs from 'node:fs';
import path from 'node:path';
import { installProcessGuards } from './process_guards';

// Before the backend's modules load, which takes a while: a stop from here on is graceful.
const guards = installProcessGuards();
console.log(`Velmora Bus Driver is starting (pid ${process.pid})`);

/** A refusal to start whose message says it all, printed without a trace. */
let plainRefusal: (e: unknown) => e is Error = (_e): _e is Error => false;
try {
  const { loadConfig } = await import('./config');
  const config = loadConfig();
  const { DataFolderInUse, lockDataFolder } = await import('./db/data_folder_lock');
  plainRefusal = (e): e is Error => e instanceof DataFolderInUse;
  // Two backends on one folder would each serve from a cache the other does not see.
  const lock = lockDataFolder(config.dataDir);
  guards.closeWith(() => lock.release());
  await guards.checkpoint();
  const { buildBackend } = await import('./app');
  await guards.checkpoint();
  const backend = await buildBackend(config);
  // Closing the app closes the database and stops the feed import.
  guards.closeWith(() => backend.app.close());
  await guards.checkpoint();
  const address = (await backend.app.listen({ port: config.port, host: config.host })).replace(
    '[::1]',
    'localhost',
  );
  await guards.checkpoint();
  console.log(`Velmora Bus Driver is running at ${address}`);
  if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    console.log(`The app is not built in ${config.staticDir}: run npm run build to serve it.`);
  }
  console.log(`Registration page: ${address}/register`);
  if ((backend.services?.accounts.count() ?? 0) === 0) {
    console.log(
      config.adminEmails.length > 0
        ? 'No accounts yet: the accounts of ADMIN_EMAILS become superusers when they register.'
        : 'No accounts yet: the first account to register becomes the superuser.',
    );
  }
  console.log(`Data folder: ${config.dataDir} (npm run admin needs the same DATA_DIR)`);
  guards.started();
} catch (e) {
  await guards.failed(plainRefusal(e) ? e.message : e);
}
