import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { cloudPlugin } from './cloud/cloud_plugin';
import { libraryPlugin } from './product/library/library_plugin';
import type { CloudServices } from './cloud/cloud_services';
import { securityHeaders } from './security_headers';

export interface Backend {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Set once the cloud routes are registered. */
  services: CloudServices | null;
}

/** Builds the backend without listening, so tests can start it on a free port. */
export async function buildBackend(config: ServerConfig): Promise<Backend> {
  const db = openDatabase(config.dataDir);
  // A body with a "__proto__" key or a "constructor.prototype" is refused with 400.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: config.trustProxy,
  });
  const startedAt = new Date().toISOString();
  const backend: Backend = { app, db, config, services: null };

  app.addHook('onRequest', securityHeaders);
  app.get('/health', async () => ({ status: 'ok', startedAt }));
  await app.register(cloudPlugin, {
    db,
    config,
    onServices: (services) => {
      backend.services = services;
    },
  });
  await app.register(libraryPlugin, { db, config, cloud: () => backend.services });

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, index: 'index.html' });
    // Deep links of the app's routes load the app itself.
    app.setNotFoundHandler((request, reply) => {
      const wantsPage =
        request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
      if (wantsPage) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found' });
    });
  }

  app.addHook('onClose', async () => {
    db.close();
  });
  return backend;
}
