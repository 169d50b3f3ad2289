import { buildBackend } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const backend = await buildBackend(config);
const address = await backend.app.listen({ port: config.port, host: config.host });
console.log(`Velmora Bus Driver is running at ${address.replace('[::1]', 'localhost')}`);
console.log(`Data folder: ${config.dataDir}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
