import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { approvedCaller } from '../approved_caller';
import { ProductRefusal } from '../product_refusal';
import { sendFailure } from '../../route_errors';
import type { CloudServices } from '../../cloud/cloud_services';
import {
  paceMessage,
  watchUploadPace,
  type UploadPaceFault,
  type UploadPaceLimits,
} from '../../upload_pace';
import { isShareCodeShape } from './share_codes';
import { ShareQuotaError, ShareStore } from './share_store';
import {
  CreatedShareReply,
  CreateShareQuery,
  ShareCodeParams,
  shareBounds,
} from '../../../src/shared/routes/share_routes_schema';
import { logOf } from '../../log';
import { failureResponses } from '../../../src/shared/routes/error_body';
import { Bytes, writtenReply } from '../../../src/shared/routes/written_replies';

const sharesLog = logOf('shares');

/** The largest backup a share holds. */
export const SHARE_MAX_BYTES = shareBounds.maxBytes;
export const SHARE_MIN_MINUTES = shareBounds.minMinutes;
export const SHARE_MAX_MINUTES = shareBounds.maxMinutes;
/** The window over which failed look-ups are counted. */
export const SHARE_MISS_WINDOW_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;

export const NOT_FOUND_MESSAGE = 'Share code not found or expired';

export interface SharePluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  readonly now?: () => number;
}

class TooLarge extends Error {}
class Stalled extends Error {
  constructor(readonly fault: UploadPaceFault) {
    super(fault);
  }
}

/**
 * Passes bytes on and fails once more than `max` have come, or when the upload idles, runs too
 * long or comes too slowly: a client that trickles must not hold its driver's upload for ever.
 */
function byteLimit(max: number, limits: UploadPaceLimits, seen: { bytes: number }): Transform {
  const pace = watchUploadPace(limits, (fault) => limit.destroy(new Stalled(fault)));
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      pace.received(chunk.length);
      seen.bytes += chunk.length;
      if (seen.bytes > max) done(new TooLarge());
      else done(null, chunk);
    },
    destroy(error, done) {
      pace.stop();
      done(error);
    },
    flush(done) {
      pace.stop();
      done();
    },
  });
  return limit;
}

/** Whole minutes from the query's digits, or null outside the range. */
function parseMinutes(raw: string): number | null {
  const n = Number(raw);
  return n >= SHARE_MIN_MINUTES && n <= SHARE_MAX_MINUTES ? n : null;
}

/**
 * Backup share codes: `POST /shares` keeps an uploaded backup for a chosen time under a short
 * code, `GET /shares/{code}` hands it back. Failed look-ups are limited per driver and per
 * address, so codes cannot be guessed; expired shares are deleted with their files.
 */
export async function sharePlugin(
  app: FastifyInstance,
  options: SharePluginOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  const limits = options.config.shareLimits;
  const store = new ShareStore(options.db, options.config.dataDir);
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  cloud.accountCleanups.add((uid) => store.removeOwner(uid));
  /** Uploads of each driver still arriving: one at a time, so disk use stays in the quota. */
  const uploading = new Set<string>();

  store.sweep(now());
  const timer = setInterval(() => {
    try {
      store.sweep(now());
    } catch (e) {
      sharesLog.error({ err: e }, 'Sweep failed');
    }
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // The body is streamed to disk by the route itself, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  async function driverOf(request: FastifyRequest): Promise<string> {
    const { user } = await approvedCaller(auth, docs, request);
    return user.uid;
  }

  function tooLarge(reply: FastifyReply): FastifyReply {
    // The rest of the body is not read: the connection goes once the answer is out.
    reply.header('Connection', 'close');
    return sendFailure(reply, 413, 'The backup is larger than 50 MB');
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const upload = {
    querystring: CreateShareQuery,
    response: { 200: CreatedShareReply, ...failureResponses },
  };

  api.post('/shares', { schema: upload }, async (request, reply) => {
    const uid = await driverOf(request);
    const minutes = parseMinutes(request.query.expiryMinutes);
    if (minutes === null) {
      throw new ProductRefusal(
        400,
        `expiryMinutes must be a whole number from ${SHARE_MIN_MINUTES} to ${SHARE_MAX_MINUTES}`,
      );
    }
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > SHARE_MAX_BYTES) return tooLarge(reply);

    const started = now();
    store.sweep(started);
    if (uploading.has(uid)) {
      throw new ProductRefusal(429, 'Another upload of yours is still in progress.');
    }
    const usage = store.usageOf(uid, started);
    if (usage.shares >= limits.maxSharesPerUser || usage.bytes >= limits.maxBytesPerUser) {
      throw new ProductRefusal(429, quotaMessage());
    }

    uploading.add(uid);
    const fileId = randomUUID();
    const temp = store.tempPath(fileId);
    const seen = { bytes: 0 };
    try {
      try {
        await pipeline(
          request.raw,
          byteLimit(SHARE_MAX_BYTES, options.config.storageLimits, seen),
          fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
        );
      } catch (e) {
        fs.rmSync(temp, { force: true });
        if (e instanceof TooLarge) return tooLarge(reply);
        if (e instanceof Stalled) {
          reply.header('Connection', 'close');
          throw new ProductRefusal(408, paceMessage(e.fault, options.config.storageLimits));
        }
        throw new ProductRefusal(400, 'The upload did not arrive in full');
      }
      if (seen.bytes === 0) {
        fs.rmSync(temp, { force: true });
        throw new ProductRefusal(400, 'The backup is empty');
      }
      // On disk before it is promised.
      const fd = fs.openSync(temp, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      // The file is in place, its name durable, before the row that promises it commits: a
      // stop in between leaves a file without a row, which the next start removes.
      const file = store.filePath(fileId);
      fs.renameSync(temp, file);
      store.syncDir();
      const at = now();
      const expiresAt = at + minutes * 60_000;
      let row;
      try {
        row = store.add(uid, fileId, seen.bytes, at, expiresAt, {
          maxShares: limits.maxSharesPerUser,
          maxBytes: limits.maxBytesPerUser,
        });
      } catch (e) {
        fs.rmSync(file, { force: true });
        if (e instanceof ShareQuotaError) throw new ProductRefusal(429, quotaMessage());
        throw e;
      }
      return reply.code(200).send({
        code: row.code,
        expiresAt: new Date(row.expires_at).toISOString(),
        fileSize: row.size,
      });
    } finally {
      uploading.delete(uid);
    }
  });

  function quotaMessage(): string {
    const mb = Math.floor(limits.maxBytesPerUser / (1024 * 1024));
    return (
      `Share limit reached: at most ${limits.maxSharesPerUser} shares and ${mb} MB at a time. ` +
      'Try again when one has expired.'
    );
  }

  // The backup goes out as the bytes it was uploaded as, read from its file.
  const download = {
    params: ShareCodeParams,
    response: {
      200: writtenReply<fs.ReadStream>(Bytes, 'application/octet-stream'),
      ...failureResponses,
    },
  };

  // A backup goes out as it is kept: compressing it again gains nothing and hides its length.
  api.get('/shares/:code', { schema: download, compress: false }, async (request, reply) => {
    const uid = await driverOf(request);
    const at = now();
    const own = `u:${uid}`;
    const address = `a:${request.ip}`;
    const refuse = (key: string, limit: number): never => {
      const minutes = Math.max(
        1,
        Math.ceil(store.missWindowEndsIn(key, at, SHARE_MISS_WINDOW_MS) / 60_000),
      );
      reply.header('Retry-After', String(minutes * 60));
      throw new ProductRefusal(
        429,
        `Too many wrong share codes: the limit is ${limit} an hour. Try again in ${minutes} min.`,
      );
    };
    // From here to the answer nothing waits, so a burst of look-ups is counted one by one.
    // A driver past his own misses is held, right codes too, so he cannot go on testing codes.
    if (store.missesOf(own, at, SHARE_MISS_WINDOW_MS) >= limits.failedLookupsPerUser) {
      refuse(own, limits.failedLookupsPerUser);
    }
    const miss = (): never => {
      // The address (shared behind a proxy or a depot's network) holds only wrong codes, so
      // other drivers' typos never keep a driver from a code that exists.
      const addressHeld =
        store.missesOf(address, at, SHARE_MISS_WINDOW_MS) >= limits.failedLookupsPerAddress;
      store.addMiss(own, at, SHARE_MISS_WINDOW_MS);
      if (addressHeld) refuse(address, limits.failedLookupsPerAddress);
      store.addMiss(address, at, SHARE_MISS_WINDOW_MS);
      throw new ProductRefusal(404, NOT_FOUND_MESSAGE);
    };
    const code = request.params.code;
    if (!isShareCodeShape(code)) return miss();
    store.sweep(at);
    const row = store.find(code, at);
    if (row === null) return miss();
    let stream: fs.ReadStream;
    try {
      // Opened now: a sweep that deletes the file later does not cut this answer.
      const fd = fs.openSync(store.filePath(row.file_id), 'r');
      stream = fs.createReadStream('', { fd });
    } catch {
      return miss();
    }
    return reply
      .code(200)
      .type('application/octet-stream')
      .header('Content-Length', String(row.size))
      .header('Cache-Control', 'no-store')
      .send(stream);
  });
}
