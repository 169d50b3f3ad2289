import fs from 'node:fs';
import path from 'node:path';
import { buildBackend, type Backend } from '../../server/app';
import { loadConfig } from '../../server/config';
import { tempDir } from './browser';

export interface RunningBackend {
  url: string;
  dataDir: string;
  backend: Backend;
  stop(): Promise<void>;
}

/** The real backend on a free port with a fresh data folder, serving the built app. */
export async function startBackend(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv; staticDir?: string; port?: number } = {},
): Promise<RunningBackend> {
  const staticDir = options.staticDir ?? path.resolve('dist');
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first');
  }
  const dataDir = options.dataDir ?? tempDir('velmora-data-');
  const config = loadConfig({
    // The flows register many accounts from one address.
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '10000',
    REGISTRATIONS_PER_MINUTE: '10000',
    // No tile server of the internet: a test that wants tiles serves them itself.
    MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    ...options.env,
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const backend = await buildBackend(config);
  const address = await backend.app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    backend,
    async stop() {
      await backend.app.close();
    },
  };
}
