import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { memberOf } from '../../json_members';
import { sendFailure } from '../../route_errors';
import { UpdateManifestReply } from '../../../src/shared/routes/download_routes_schema';
import { failureResponses } from '../../../src/shared/routes/error_body';

/** The build's own version, as the build wrote it beside the app (`version.json`). */
interface BuiltVersion {
  readonly version: string;
  readonly buildNumber: number;
}

/** A new build copied in place is offered within this long; floods read the disk once. */
export const VERSION_CACHE_MS = 2_000;

export interface DownloadsPluginOptions {
  readonly staticDir: string;
  readonly now?: () => number;
}

function readBuiltVersion(file: string): BuiltVersion | null {
  try {
    const body: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const version = memberOf(body, 'version');
    const buildNumber = memberOf(body, 'buildNumber');
    if (typeof version !== 'string' || typeof buildNumber !== 'number') return null;
    if (!Number.isInteger(buildNumber) || buildNumber < 0) return null;
    return { version, buildNumber };
  } catch {
    return null;
  }
}

/**
 * The update manifests, answered from the build this backend serves: stable and beta are the
 * same build here. `url` is the app's own address; the app updates through its service worker
 * from this origin and never loads code from an address a manifest names.
 */
export async function downloadsPlugin(
  app: FastifyInstance,
  options: DownloadsPluginOptions,
): Promise<void> {
  const file = path.join(options.staticDir, 'version.json');
  const now = options.now ?? Date.now;
  let cached: { at: number; value: BuiltVersion | null } | null = null;
  const current = (): BuiltVersion | null => {
    const t = now();
    if (cached === null || t - cached.at >= VERSION_CACHE_MS) {
      cached = { at: t, value: readBuiltVersion(file) };
    }
    return cached.value;
  };
  const answers = { schema: { response: { 200: UpdateManifestReply, ...failureResponses } } };
  for (const route of ['/downloads/latest-v2.json', '/downloads/latest-beta-v2.json']) {
    app.get(route, answers, async (_request, reply) => {
      const built = current();
      reply.header('Cache-Control', 'no-cache');
      if (built === null) return sendFailure(reply, 404, 'Not found');
      return { buildNumber: built.buildNumber, version: built.version, url: '/' };
    });
  }
}
