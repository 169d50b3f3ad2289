import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CloudServices } from '../../cloud/cloud_services';
import { approvedCaller } from '../approved_caller';
import { Buckets } from '../calendar/calendar_plugin';
import { ProductRefusal } from '../product_refusal';
import { sendFailure } from '../../route_errors';
import { paceMessage, watchUploadPace, type UploadPaceLimits } from '../../upload_pace';
import {
  notAnImageMessage,
  AnnotateReply,
  photoTooLargeMessage,
  ReaderReply,
  readerFaultMessage,
  readerNotConfiguredMessage,
  recognitionBounds,
  unreadablePhotoMessage,
  type TextReader,
} from '../../../src/shared/routes/recognition_schema';
import { writtenReply } from '../../../src/shared/routes/written_replies';
import { imageKindOf } from './image_kind';
import { photoHeaderOf } from './photo_header';
import { LocalTextReader, ReaderBusyError, ReaderTimeoutError } from './local_reader';
import { PhotoUnreadableError } from './reader_engine';
import { logOf } from '../../log';
import { failureResponses } from '../../../src/shared/routes/error_body';

const recognitionLog = logOf('recognition');

export interface RecognitionOptions {
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  /** The cloud text detection's key; never logged, never sent to the app. */
  readonly cloudVisionApiKey: string;
  /** Where the cloud text detection is. */
  readonly cloudVisionUrl: string;
  /** Read on this machine when there is no cloud key. */
  readonly localRecognition: boolean;
  readonly now?: () => number;
  readonly timeoutMs?: number;
  /** Tests pass a reader of their own. */
  readonly localReader?: Pick<LocalTextReader, 'read' | 'close'>;
  /** How steadily a photo must arrive. */
  readonly uploadPace: UploadPaceLimits;
}

/** The reply of the cloud text detection, passed on as it came: its own statuses and texts. */
async function readInCloud(
  options: RecognitionOptions,
  image: Buffer,
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  const url = new URL('/v1/images:annotate', options.cloudVisionUrl);
  url.searchParams.set('key', options.cloudVisionApiKey);
  const body = JSON.stringify({
    requests: [
      {
        image: { content: image.toString('base64') },
        features: [{ type: 'DOCUMENT_TEXT_DETECTION', maxResults: 1 }],
      },
    ],
  });
  let reply: Response;
  try {
    reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TimeoutError') {
      throw new ProductRefusal(504, `Reading the photo took longer than ${timeoutMs / 1000} s`);
    }
    // The key is in the address: the error's own text is not passed on.
    throw new ProductRefusal(502, 'The text recognition service could not be reached');
  }
  return { status: reply.status, body: await reply.text() };
}

/**
 * Text recognition for the duty sheet scanner: the image goes to the cloud text detection when
 * the backend has its key, else to the reader on this machine. Bounded per driver in size, rate
 * and time.
 */
export async function recognitionPlugin(
  base: FastifyInstance,
  options: RecognitionOptions,
): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? recognitionBounds.timeoutMs;
  const reader: TextReader =
    options.cloudVisionApiKey !== '' ? 'cloud' : options.localRecognition ? 'local' : 'none';
  const local = reader === 'local' ? (options.localReader ?? new LocalTextReader()) : null;
  const buckets = new Buckets(recognitionBounds.burst, recognitionBounds.refillMs, now);
  app.addHook('onClose', async () => local?.close());

  // Whatever type a photo is sent as, its first bytes say whether it is one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: recognitionBounds.maxImageBytes },
    (_request, body, done) => done(null, body),
  );

  /** The driver each photo's sign-in check found, for the handler. */
  const drivers = new WeakMap<FastifyRequest, string>();

  async function driverOf(request: FastifyRequest): Promise<string> {
    const { user } = await approvedCaller(auth, docs, request);
    return user.uid;
  }

  app.get(
    '/recognition/reader',
    { schema: { response: { 200: ReaderReply, ...failureResponses } } },
    async (request) => {
      await driverOf(request);
      return { reader };
    },
  );

  app.post(
    '/recognition/annotate',
    {
      bodyLimit: recognitionBounds.maxImageBytes,
      // Both readers' answers go out as JSON text: the cloud's as it came, the local one's
      // written here.
      schema: { response: { 200: writtenReply<string>(AnnotateReply), ...failureResponses } },
      // The sign-in is checked before the photo is read off the connection, and the photo must
      // keep coming: a client that trickles or stalls does not hold 20 MB of memory for ever.
      preParsing: async (request, reply, payload) => {
        drivers.set(request, await driverOf(request));
        const paced = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            pace.received(chunk.length);
            done(null, chunk);
          },
          flush(done) {
            pace.stop();
            done();
          },
        });
        const pace = watchUploadPace(options.uploadPace, (fault) => {
          reply.header('Connection', 'close');
          paced.destroy(new ProductRefusal(408, paceMessage(fault, options.uploadPace)));
        });
        paced.on('close', () => pace.stop());
        // Fastify may answer without reading the body (a declared size over the limit): the
        // watch ends with the answer, and a fault with nobody reading is nobody's to hear.
        reply.raw.once('close', () => pace.stop());
        paced.on('error', () => undefined);
        payload.on('error', (e) => paced.destroy(e));
        return payload.pipe(paced);
      },
    },
    async (request, reply) => {
      const uid = drivers.get(request) ?? (await driverOf(request));
      const waitMs = buckets.take(uid);
      if (waitMs > 0) {
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        reply.header('Retry-After', String(seconds));
        throw new ProductRefusal(429, `Too many photos read at once; try again in ${seconds} s.`);
      }
      const image = request.body;
      if (!Buffer.isBuffer(image) || imageKindOf(image) === null) {
        throw new ProductRefusal(400, notAnImageMessage);
      }
      if (reader === 'cloud') {
        const answer = await readInCloud(options, image, timeoutMs);
        if (answer.status !== 200) {
          return sendFailure(reply, answer.status, answer.body.slice(0, 2000));
        }
        return reply
          .code(200)
          .header('Content-Type', 'application/json; charset=utf-8')
          .send(answer.body);
      }
      if (local === null) throw new ProductRefusal(503, readerNotConfiguredMessage);
      // Its header alone says whether it is worth decoding here: the engine never sees a
      // picture without pixels, or one whose pixels would not fit in memory.
      const header = photoHeaderOf(image);
      if ('refused' in header) {
        if (header.refused === 'too-large') throw new ProductRefusal(413, photoTooLargeMessage);
        throw new ProductRefusal(400, unreadablePhotoMessage);
      }
      let reading: unknown;
      try {
        reading = await local.read(image, timeoutMs, header.width * header.height);
      } catch (e) {
        if (e instanceof ReaderBusyError) throw new ProductRefusal(503, e.message);
        if (e instanceof ReaderTimeoutError) throw new ProductRefusal(504, e.message);
        if (e instanceof PhotoUnreadableError)
          throw new ProductRefusal(400, unreadablePhotoMessage);
        recognitionLog.error({ err: e }, 'Reading failed');
        throw new ProductRefusal(503, readerFaultMessage);
      }
      return reply
        .code(200)
        .header('Content-Type', 'application/json; charset=utf-8')
        .send(JSON.stringify(reading));
    },
  );
}
