import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { approvedCaller } from '../approved_caller';
import type { CloudServices } from '../../cloud/cloud_services';
import { dutyText, listText, pendingFixText, versionEntryText } from './library_answers';
import {
  jsonDepthExceeds,
  LibraryInputError,
  libraryInputLimits,
  parseDayType,
  parseGarageQuery,
  parseGlobalDutyId,
  parsePublishBody,
  parseReportBody,
  parseTfiBody,
  parseVersionQuery,
  parseWholeQuery,
} from './library_input';
import { LibraryRefusal, LibraryStore, type VersionRow, type Viewer } from './library_store';
import { publishDemoLibrary } from './demo_library';
import {
  DeletedReply,
  DutiesReply,
  DutyParams,
  LibraryDutyReply,
  ListQuery,
  PendingFixesReply,
  PublishDutyBody,
  ReportDutyBody,
  ReportedReply,
  ReportsSummaryReply,
  ResolvedReply,
  TfiUpdateBody,
  VersionQuery,
  VersionsReply,
  WithdrawnReply,
  libraryBounds,
} from '../../../src/shared/routes/library_routes_schema';
import { logOf } from '../../log';
import { failureResponses } from '../../../src/shared/routes/error_body';
import { NoBody, writtenReply } from '../../../src/shared/routes/written_replies';

const libraryLog = logOf('library');

export const LIBRARY_BODY_LIMIT = libraryBounds.bodyBytes;

/** If-None-Match holds `tag`, compared weakly as that header is: a list, `*`, or `W/` tags. */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (typeof header !== 'string' || header.length > 8192) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

export const libraryLimits = {
  /** Duties or versions in one list answer; a longer list is paged with "offset". */
  pageSize: libraryBounds.pageSize,
  pendingFixes: 200,
  /** Writes a driver may make at once, then one per `refillMs`; superusers are not held. */
  writeBurst: 120,
  refillMs: 1000,
} as const;

export interface LibraryPluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** The cloud backend's services: token verification and the stored user documents. */
  /** Built before any plugin is registered. */
  readonly cloud: CloudServices;
  readonly now?: () => number;
}

/** Per-user budget of library writes: a full bucket of `writeBurst`, refilled over time. */
export class WriteRate {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly _now: () => number) {}

  get size(): number {
    return this._buckets.size;
  }

  /** Milliseconds until the next write may pass; 0 takes one now. */
  take(uid: string): number {
    const now = this._now();
    const { writeBurst, refillMs } = libraryLimits;
    const b = this._buckets.get(uid) ?? { tokens: writeBurst, at: now };
    const tokens = Math.min(writeBurst, b.tokens + (now - b.at) / refillMs);
    if (tokens < 1) {
      this._buckets.set(uid, { tokens, at: now });
      return Math.ceil((1 - tokens) * refillMs);
    }
    this._buckets.set(uid, { tokens: tokens - 1, at: now });
    // Full buckets carry no information: forget them so the map stays small.
    if (this._buckets.size > 10_000) {
      for (const [k, v] of this._buckets) {
        if (v.tokens + (now - v.at) / refillMs >= writeBurst) this._buckets.delete(k);
      }
    }
    return 0;
  }
}

type DutyRequest = {
  readonly params: Static<typeof DutyParams>;
  readonly query: Static<typeof VersionQuery>;
};

/** The shared duty library: `/library/...`, every answer JSON, every error the one failure body. */
export async function libraryPlugin(
  app: FastifyInstance,
  options: LibraryPluginOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  const store = new LibraryStore(options.db, now);
  const cloud = options.cloud;
  const { auth, docs } = cloud;
  const rate = new WriteRate(now);
  store.refreshAnswers();
  /** The list answers hold as much as a document query's answer does. */
  const maxAnswerChars = options.config.queryBounds.maxBytes;

  if (options.config.demoData && store.isEmpty()) {
    const n = publishDemoLibrary(store);
    libraryLog.info(`Published the demo library: ${n} duties`);
  }

  // Depth is checked before parsing; an empty body (a POST without one) is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: LIBRARY_BODY_LIMIT },
    (_request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') return done(null, undefined);
      if (jsonDepthExceeds(text, libraryInputLimits.bodyDepth)) {
        return done(new LibraryInputError('The request body is nested too deeply'), undefined);
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new LibraryInputError('The request body is not valid JSON'), undefined);
      }
    },
  );

  /** The caller, verified on every request; his rights come from his stored user document. */
  async function viewerOf(request: FastifyRequest): Promise<Viewer> {
    const { user, requester } = await approvedCaller(auth, docs, request);
    store.rollBackOverdue();
    return {
      uid: user.uid,
      email: user.email,
      superuser: requester.role === 'superuser',
      garage: requester.garage ?? null,
    };
  }

  async function writerOf(request: FastifyRequest, reply: FastifyReply): Promise<Viewer> {
    const viewer = await viewerOf(request);
    if (!viewer.superuser) {
      const waitMs = rate.take(viewer.uid);
      if (waitMs > 0) {
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        reply.header('Retry-After', String(seconds));
        throw new LibraryRefusal(
          429,
          `Too many library changes at once; try again in ${seconds} s.`,
        );
      }
    }
    return viewer;
  }

  function superuserOnly(viewer: Viewer, message: string): void {
    if (!viewer.superuser) throw new LibraryRefusal(403, message);
  }

  function dutyKey(request: DutyRequest): {
    globalDutyId: string;
    dayType: string;
    version: string | undefined;
  } {
    return {
      globalDutyId: parseGlobalDutyId(request.params.globalDutyId),
      dayType: parseDayType(request.params.dayType),
      version: parseVersionQuery(request.query.version),
    };
  }

  function json(reply: FastifyReply, text: string): FastifyReply {
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  }

  /**
   * A list with a strong tag over its text, which holds the viewer's own marks too: a phone
   * that holds the same text gets a 304 and reads the list it kept.
   */
  function taggedJson(request: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
    const tag = `"${crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return json(reply, text);
  }

  function dutyAnswer(reply: FastifyReply, row: VersionRow, viewer: Viewer): FastifyReply {
    const reports = store.openReportsOf([row]).get(row.id);
    const own = store.ownReportsOf(viewer.uid, [row]).get(row.id);
    return json(reply, dutyText(row, viewer, reports, own));
  }

  function paging(query: Static<typeof ListQuery>): { offset: number; limit: number } {
    return {
      offset: parseWholeQuery(query.offset, 'offset', 0, 1_000_000_000) ?? 0,
      limit:
        parseWholeQuery(query.limit, 'limit', 1, libraryLimits.pageSize) ?? libraryLimits.pageSize,
    };
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const withBody = { bodyLimit: LIBRARY_BODY_LIMIT };
  const duty = { params: DutyParams, querystring: VersionQuery };
  // The answers are JSON text the library writes itself (see `dutyText`, `listText`).
  const dutyReply = {
    response: { 200: writtenReply<string>(LibraryDutyReply), ...failureResponses },
  };
  const listReply = (holds: TSchema) => ({
    response: { 200: writtenReply<string>(holds), ...failureResponses },
  });

  // --- Reads -------------------------------------------------------------------------------

  const duties = {
    querystring: ListQuery,
    response: { 200: writtenReply<string>(DutiesReply), 304: NoBody, ...failureResponses },
  };

  api.get('/library/duties', { schema: duties }, async (request, reply) => {
    const viewer = await viewerOf(request);
    const garage = parseGarageQuery(request.query.garage);
    const { offset, limit } = paging(request.query);
    const page = store.list(garage, request.query.versions === 'all', offset, limit);
    const reports = store.openReportsOf(page.rows);
    const own = store.ownReportsOf(viewer.uid, page.rows);
    const items: string[] = [];
    let chars = 0;
    for (const r of page.rows) {
      const item = dutyText(r, viewer, reports.get(r.id), own.get(r.id));
      // Past the bytes of one answer the page ends early; the rest follows from its offset.
      if (items.length > 0 && chars + item.length > maxAnswerChars) {
        return taggedJson(request, reply, listText('duties', items, offset + items.length));
      }
      chars += item.length;
      items.push(item);
    }
    return taggedJson(request, reply, listText('duties', items, page.nextOffset));
  });

  const oneDuty = { ...duty, ...dutyReply };

  api.get('/library/duty/:globalDutyId/:dayType', { schema: oneDuty }, async (request, reply) => {
    const viewer = await viewerOf(request);
    const { globalDutyId, dayType, version } = dutyKey(request);
    return dutyAnswer(reply, store.require(globalDutyId, dayType, version), viewer);
  });

  const versions = { querystring: ListQuery, ...listReply(VersionsReply) };

  api.get('/library/versions', { schema: versions }, async (request, reply) => {
    await viewerOf(request);
    const garage = parseGarageQuery(request.query.garage);
    const { offset, limit } = paging(request.query);
    const page = store.versionEntries(garage, offset, limit);
    return json(reply, listText('versions', page.rows.map(versionEntryText), page.nextOffset));
  });

  api.get(
    '/library/reports/summary',
    { schema: { response: { 200: ReportsSummaryReply, ...failureResponses } } },
    async (request) => {
      await viewerOf(request);
      return store.summary();
    },
  );

  api.get(
    '/library/my-pending-fixes',
    { schema: listReply(PendingFixesReply) },
    async (request, reply) => {
      const viewer = await viewerOf(request);
      const fixes = store.pendingFixes(viewer.uid, libraryLimits.pendingFixes);
      return json(reply, listText('fixes', fixes.map(pendingFixText), null));
    },
  );

  // --- Writes ------------------------------------------------------------------------------

  api.post(
    '/library/duty',
    { ...withBody, schema: { body: PublishDutyBody, ...dutyReply } },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      const input = parsePublishBody(request.body);
      return dutyAnswer(reply, store.publish(input, viewer), viewer);
    },
  );

  api.post(
    '/library/duty/:globalDutyId/:dayType/report',
    {
      ...withBody,
      schema: {
        ...duty,
        body: ReportDutyBody,
        response: { 200: ReportedReply, ...failureResponses },
      },
    },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      const { globalDutyId, dayType, version } = dutyKey(request);
      const input = parseReportBody(request.body);
      store.report(store.require(globalDutyId, dayType, version), viewer, input);
      return { ok: true as const };
    },
  );

  api.delete(
    '/library/duty/:globalDutyId/:dayType/report',
    { schema: { params: DutyParams, response: { 200: WithdrawnReply, ...failureResponses } } },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      const globalDutyId = parseGlobalDutyId(request.params.globalDutyId);
      const dayType = parseDayType(request.params.dayType);
      store.require(globalDutyId, dayType);
      return { withdrawn: store.withdraw(globalDutyId, dayType, viewer.uid) };
    },
  );

  api.post(
    '/library/duty/:globalDutyId/:dayType/report/resolve',
    { schema: { ...duty, response: { 200: ResolvedReply, ...failureResponses } } },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      const { globalDutyId, dayType, version } = dutyKey(request);
      return { resolved: store.resolve(store.require(globalDutyId, dayType, version), viewer) };
    },
  );

  api.patch(
    '/library/duty/:globalDutyId/:dayType/tfi',
    { ...withBody, schema: { ...duty, body: TfiUpdateBody, ...dutyReply } },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      const { globalDutyId, dayType, version } = dutyKey(request);
      const input = parseTfiBody(request.body);
      const row = store.updateTfi(store.require(globalDutyId, dayType, version), input, viewer);
      return dutyAnswer(reply, row, viewer);
    },
  );

  api.delete(
    '/library/duty/:globalDutyId/:dayType/tfi',
    { schema: oneDuty },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      superuserOnly(viewer, 'Only superusers can clear TFI data');
      const { globalDutyId, dayType, version } = dutyKey(request);
      const row = store.clearTfi(store.require(globalDutyId, dayType, version));
      return dutyAnswer(reply, row, viewer);
    },
  );

  api.delete(
    '/library/duty/:globalDutyId/:dayType',
    { schema: { ...duty, response: { 200: DeletedReply, ...failureResponses } } },
    async (request, reply) => {
      const viewer = await writerOf(request, reply);
      superuserOnly(viewer, 'Only superusers can delete library entries');
      const { globalDutyId, dayType, version } = dutyKey(request);
      store.delete(store.require(globalDutyId, dayType, version));
      return { deleted: 1 };
    },
  );
}
