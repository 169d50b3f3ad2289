import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  StorageAddressReply,
  StorageDeletedReply,
  StorageDownloadQuery,
  StoragePathBody,
  StorageUploadQuery,
  StoredFileReply,
  storageBounds,
} from '../../../src/shared/routes/storage_routes_schema';
import { Bytes, writtenReply } from '../../../src/shared/routes/written_replies';
import type { VerifiedUser } from '../auth/token_service';
import { sendFailure } from '../../route_errors';
import { showsInline } from './storage_paths';
import { StorageError, type StorageService } from './storage_service';
import { failureResponses } from '../../../src/shared/routes/error_body';

/** The address a stored file is downloaded from, relative to the backend. */
export function downloadAddress(path: string, token: string): string {
  return `/api/storage/download?${new URLSearchParams({ path, token }).toString()}`;
}

function sendStorageError(reply: FastifyReply, e: StorageError): FastifyReply {
  return sendFailure(reply, e.status, e.message, e.code, e.retryAfterSeconds ?? undefined);
}

/** One range `bytes=a-b`, `bytes=a-` or `bytes=-n` within a file of `size` bytes. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * The file storage's routes:
 * - `POST /api/storage/upload?path=…` with the bytes as the body and their Content-Type;
 * - `POST /api/storage/address` `{"path"}` → `{"url"}`, the download address;
 * - `POST /api/storage/delete` `{"path"}`;
 * - `GET /api/storage/download?path=…&token=…`, without sign-in: the token is the key.
 */
export async function storageRoutes(
  app: FastifyInstance,
  storage: StorageService,
  requireUser: (request: FastifyRequest) => Promise<VerifiedUser>,
): Promise<void> {
  // The upload's body is never parsed: it streams to its temporary file from the raw request.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    // A query that fails its schema is answered here, so that a refused upload's body is
    // still drained.
    const uploaded = {
      attachValidation: true,
      schema: {
        querystring: StorageUploadQuery,
        response: { 201: StoredFileReply, ...failureResponses },
      },
    };
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/api/storage/upload', uploaded, async (request, reply) => {
        try {
          const user = await requireUser(request);
          if (request.validationError !== undefined) {
            throw new StorageError('invalid-argument', request.validationError.message);
          }
          const length = request.headers['content-length'];
          const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
          const file = await storage.upload({
            uid: user.uid,
            path: request.query.path,
            contentType: request.headers['content-type'],
            declaredBytes: declared,
            body: request.raw,
          });
          return reply.code(201).send({
            path: file.path,
            contentType: file.contentType,
            size: file.size,
          });
        } catch (e) {
          if (!request.raw.readableEnded) {
            // The rest of the body is read and dropped, so that the client, still sending, gets
            // the answer rather than a reset; one that goes on sending is cut off after a while.
            request.raw.resume();
            const cut = setTimeout(() => request.raw.socket?.destroy(), storage.limits.idleMs);
            cut.unref();
            request.raw.once('end', () => clearTimeout(cut));
          }
          if (e instanceof StorageError) return sendStorageError(reply, e);
          throw e;
        }
      });
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const small = { bodyLimit: storageBounds.smallBodyBytes };

  api.post(
    '/api/storage/address',
    {
      ...small,
      schema: {
        body: StoragePathBody,
        response: { 200: StorageAddressReply, ...failureResponses },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      try {
        const file = storage.describe(user.uid, request.body.path);
        return {
          url: downloadAddress(file.path, file.token),
          contentType: file.contentType,
          size: file.size,
        };
      } catch (e) {
        if (e instanceof StorageError) return sendStorageError(reply, e);
        throw e;
      }
    },
  );

  api.post(
    '/api/storage/delete',
    {
      ...small,
      schema: {
        body: StoragePathBody,
        response: { 200: StorageDeletedReply, ...failureResponses },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      try {
        storage.delete(user.uid, request.body.path);
        return { ok: true as const };
      } catch (e) {
        if (e instanceof StorageError) return sendStorageError(reply, e);
        throw e;
      }
    },
  );

  api.get(
    '/api/storage/download',
    {
      schema: {
        querystring: StorageDownloadQuery,
        // The file's bytes, whole or the range asked for, under the type it was stored with.
        response: {
          200: writtenReply<Readable>(Bytes, '*/*'),
          206: writtenReply<Readable>(Bytes, '*/*'),
          ...failureResponses,
        },
      },
      // As stored: a range's bytes are those of the file, never of a compressed copy of it.
      compress: false,
    },
    async (request, reply) => {
      let found;
      try {
        found = storage.download(request.query.path, request.query.token);
      } catch (e) {
        if (e instanceof StorageError) return sendStorageError(reply, e);
        throw e;
      }
      const { file, onDisk } = found;
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(onDisk, 'r');
      } catch {
        // Deleted between the look-up and the read.
        return sendStorageError(reply, new StorageError('not-found', 'No file at that path'));
      }
      const range = byteRange(request.headers.range, file.size);
      if (range === 'unsatisfiable') {
        await handle.close();
        reply.header('Content-Range', `bytes */${file.size}`);
        return sendFailure(reply, 416, 'The range is outside the file', 'invalid-argument');
      }
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      reply
        .header('Content-Type', file.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header(
          'Content-Disposition',
          `${showsInline(file.contentType) ? 'inline' : 'attachment'}; filename="${name}"`,
        )
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Security-Policy', "default-src 'none'; sandbox");
      const { start, end } = range === 'whole' ? { start: 0, end: file.size - 1 } : range;
      if (range !== 'whole') {
        reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
      }
      reply.header('Content-Length', String(end - start + 1));
      if (request.method === 'HEAD' || file.size === 0) {
        await handle.close();
        // A stream keeps the length given above; an empty answer would be sent as 0.
        return reply.send(Readable.from([]));
      }
      return reply.send(handle.createReadStream({ start, end }));
    },
  );
}
