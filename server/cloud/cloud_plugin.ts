/*
 * Wires the cloud backend onto a Fastify instance: it connects the live hub and push delivery,
 * then registers the routes for accounts, documents, functions, configuration and web pages. A
 * handler takes a body checked against its schema, resolves the user where one is needed, and
 * passes decoded values to a service from the options. Services and helpers report refusals by
 * throwing; one shared error handler turns them into a status and failure body, while the
 * registration form answers its own refusals with a page. The hub depends on services that already
 * exist, so it is created here and handed to the relay afterwards.
 */
import { RemoteConfigReply } from '../../src/shared/routes/config_routes_schema';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  authBounds,
  RefreshTokenBody,
  RegistrationForm,
  registrationBounds,
  SessionReply,
  SignedOutReply,
  SignInBody,
} from '../../src/shared/routes/auth_routes_schema';
import {
  FunctionCallBody,
  functionBounds,
  FunctionParams,
  FunctionResultReply,
} from '../../src/shared/routes/function_routes_schema';
import {
  DocumentCommitReply,
  DocumentCountReply,
  DocumentGetReply,
  DocumentQueryReply,
} from '../../src/shared/routes/document_replies_schema';
import { HtmlPage, writtenReply } from '../../src/shared/routes/written_replies';
import {
  DocumentCommitBody,
  DocumentGetBody,
  DocumentQueryBody,
} from '../../src/shared/routes/document_routes_schema';
import { messageOf, statusCodeOf } from '../caught';
import { sendFailure } from '../route_errors';
import { isJson } from '../json_members';
import type { Db } from '../db/database';
import type { ServerConfig } from '../config';
import { DocumentDatabaseError } from '../../src/shared/documents/document_value';
import { decodeQuery, decodeWrite, type Json } from '../../src/shared/documents/document_wire';
import { analyticsRoute } from './analytics/analytics_route';
import { AuthError } from './auth/auth_service';
import { bearerUser, MalformedBearerError } from './auth/bearer_token';
import {
  RegistrationError,
  RegistrationLimitError,
  type RegistrationInput,
} from './auth/registration';
import type { VerifiedUser } from './auth/token_service';
import { backupKeyRoute } from './backup_key_route';
import type { CloudServices, LiveRelay } from './cloud_services';
import { seedDemoChat } from './chat/chat_rooms_admin';
import { CommitCostError } from './documents/document_store';
import { LiveHub, wireEntry } from './documents/live_hub';
import { WriteRateError } from './documents/write_rates';
import { QueryBoundError } from './documents/query_bounds';
import { answerStream } from './documents/answer_stream';
import { FunctionError, functionErrorStatus } from './functions/callable_function';
import { PAGE_CONTENT_SECURITY_POLICY } from './pages/html_page';
import { privacyPage, termsPage } from './pages/policy_pages';
import { PushDelivery } from './push/push_delivery';
import { registeredPage, registerPage } from './pages/register_page';
import { storageRoutes } from './storage/storage_routes';
import { logOf } from '../log';
import { FailureReply, failureResponses } from '../../src/shared/routes/error_body';

const cloudLog = logOf('cloud');

/**
 * The relay must be the one the services were built with. Given another, the hub would be attached
 * to something their commits never pass through.
 */
export interface CloudPluginOptions {
  readonly db: Db;
  readonly config: ServerConfig;
  /** Built before any plugin is registered. */
  readonly services: CloudServices;
  /** Takes the live hub, through which the services' commits go out. */
  readonly relay: LiveRelay;
}

/**
 * Status for the code of a DocumentDatabaseError. A code missing from this table is answered with
 * 500, so a new refusal that is the caller's doing needs an entry here.
 */
const documentErrorStatus: Readonly<Record<string, number>> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
  unauthenticated: 401,
  'failed-precondition': 412,
  'resource-exhausted': 429,
};

/**
 * Status for the code of an AuthError. Unlike the document table, a code missing here falls back
 * to 400, so only codes that need another status are listed.
 */
const authErrorStatus: Readonly<Record<string, number>> = {
  'too-many-requests': 429,
  'operation-not-allowed': 501,
  'id-token-expired': 401,
  'invalid-id-token': 401,
  'user-not-found': 401,
  'user-disabled': 403,
};

/** A member of a body, for the wire codec that reads it; left out is null. */
function bodyJson(value: unknown): Json {
  if (value === undefined) return null;
  // Thrown as a document error so that the shared error handler answers it with 400 and the code
  // 'invalid-argument', whichever route read the body.
  if (!isJson(value)) throw new DocumentDatabaseError('invalid-argument', 'The body is not JSON');
  return value;
}

/** Cloud backend routes: accounts, documents, live snapshots, functions, configuration, analytics. */
export async function cloudPlugin(
  app: FastifyInstance,
  options: CloudPluginOptions,
): Promise<void> {
  const { db, config } = options;
  const { services } = options;
  const { auth, docs } = services;
  // Called before the hub exists, so the demo data is not written through live connections.
  if (config.demoData) seedDemoChat(docs);
  const hub = new LiveHub(docs, auth);
  hub.attach(app.server);
  // Closes a circle: the hub needs the documents and accounts of the services, while the services'
  // commits go out through the hub. The relay lets the services be built first and receives the
  // hub here.
  options.relay.attach(hub);
  // Push messages go out over the live connections; `PushOutbox.pushToUser` queues them.
  const push = new PushDelivery(db, docs.store, hub);
  // Fastify runs preClose before it closes the HTTP server, which matters because open live
  // connections could otherwise hold up the shutdown. Push delivery stops first, since it sends
  // over the hub that is closed next.
  app.addHook('preClose', async () => {
    push.close();
    await hub.close();
  });

  // Turns an HTML form post into a plain object of strings, which the body schema of the form
  // route can then check. A repeated field keeps its last value: "name=a&name=b" becomes { name:
  // 'b' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: registrationBounds.bodyBytes },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body.toString()))),
  );

  // The first matching branch answers, so the order counts for errors that fit more than one
  // class. Known refusals carry their code to the client; whatever is left is judged by its status
  // alone.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof CommitCostError || error instanceof QueryBoundError) {
      return sendFailure(reply, 413, error.detail, error.code);
    }
    if (error instanceof WriteRateError) {
      return sendFailure(reply, 429, error.detail, error.code, error.retryAfterSeconds);
    }
    if (error instanceof DocumentDatabaseError) {
      // For example, 'failed-precondition' gives 412, and a code without an entry gives 500.
      const status = documentErrorStatus[error.code] ?? 500;
      return sendFailure(reply, status, error.detail, error.code);
    }
    if (error instanceof AuthError) {
      const status = authErrorStatus[error.code] ?? 400;
      // The error may hold null for no waiting time, while sendFailure is passed undefined in that
      // case.
      const retryAfter = error.retryAfterSeconds ?? undefined;
      return sendFailure(reply, status, error.detail ?? '', error.code, retryAfter);
    }
    if (error instanceof FunctionError) {
      return sendFailure(reply, functionErrorStatus[error.code], error.message, error.code);
    }
    const status = statusCodeOf(error);
    // Keeps the status of errors Fastify raises itself, such as 400 for a body that fails its
    // schema or 413 for one over the limit. An error with a status of 500 or above falls through,
    // so its message is logged but not sent to the client.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendFailure(reply, status, messageOf(error));
    }
    request.log.error(error);
    cloudLog.error({ err: error }, 'Request failed');
    return sendFailure(reply, 500, 'The server could not handle the request', 'internal');
  });

  /** The verified user of the request's bearer token; null without one. */
  async function userOf(request: FastifyRequest): Promise<VerifiedUser | null> {
    try {
      return await bearerUser(auth, request);
    } catch (e) {
      // Both kinds of bad token become 'unauthenticated', so a route that needs a user refuses
      // them with 401. An AuthError with 'user-disabled' would give 403 by its own table, but
      // arrives here as 401. Other errors pass unchanged and do not look like a sign-in problem.
      if (e instanceof AuthError || e instanceof MalformedBearerError) {
        throw new DocumentDatabaseError('unauthenticated', e.message);
      }
      throw e;
    }
  }

  // Adds the refusal for a request without a token, which userOf reports as null and not as an
  // error. Handlers call it before decoding or reading documents, so an unsigned request gets no
  // further.
  async function requireUser(request: FastifyRequest): Promise<VerifiedUser> {
    const user = await userOf(request);
    if (user === null) throw new DocumentDatabaseError('unauthenticated', 'Sign in first');
    return user;
  }

  // This module and the storage routes are handed requireUser, so their sign-in refusals take the
  // same form as those of the routes below.
  backupKeyRoute(app, config, requireUser, docs);
  services.files.sweep();
  await storageRoutes(app, services.files, requireUser);

  // --- Accounts ----------------------------------------------------------------------------

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const small = { bodyLimit: 16 * 1024 };
  // Answers with tokens, and their refusals, are never kept by a cache on the way.
  const session = {
    bodyLimit: authBounds.bodyBytes,
    // Set in onRequest, which runs before the body is parsed and checked, so the header is also on
    // answers to bodies that never reach the handler.
    onRequest: async (_request: FastifyRequest, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store');
    },
  };

  // Fastify's own serializer writes an answer by its response schema, so a new member of the
  // session must be added to the schema as well as to the service's result.
  const sessionReply = { 200: SessionReply, ...failureResponses };

  api.post(
    '/api/auth/sign-in',
    { ...session, schema: { body: SignInBody, response: sessionReply } },
    async (request) => auth.signIn(request.body.email, request.body.password, request.ip),
  );

  api.post(
    '/api/auth/refresh',
    { ...session, schema: { body: RefreshTokenBody, response: sessionReply } },
    async (request) => auth.refresh(request.body.refreshToken),
  );

  // Goes by the refresh token in the body and asks for no bearer token, so a session whose access
  // token has expired can still be ended.
  api.post(
    '/api/auth/sign-out',
    {
      ...session,
      schema: { body: RefreshTokenBody, response: { 200: SignedOutReply, ...failureResponses } },
    },
    async (request) => {
      auth.signOut(request.body.refreshToken);
      return { ok: true as const };
    },
  );

  // Always refused here: the app shows the refusal's message.
  const google = { ...small, schema: { response: { ...failureResponses } } };
  // The code maps to 501 in authErrorStatus, and the error handler sends the message along with
  // it.
  app.post('/api/auth/google', google, async () => {
    throw new AuthError(
      'operation-not-allowed',
      'Google sign-in is not configured on this server. Sign in with your email and password.',
    );
  });

  // --- Documents ---------------------------------------------------------------------------

  const big = { bodyLimit: 32 * 1024 * 1024 };

  const get = {
    ...small,
    schema: { body: DocumentGetBody, response: { 200: DocumentGetReply, ...failureResponses } },
  };

  api.post('/api/db/get', get, async (request) => {
    const user = await requireUser(request);
    const path = request.body.path;
    // Taken before the read, as in the query route, so the time never claims more than the
    // document shows.
    const readTime = docs.store.readTime();
    const entry = docs.get(user, path);
    // A null entry is a normal 200 answer that holds only the path, not a 404, so the client can
    // tell which document it asked for.
    return { doc: entry === null ? { path } : wireEntry(entry), readTime };
  });

  const queryLimit = { bodyLimit: 1024 * 1024 };
  // The documents go out as text written a few at a time (see `answerStream`).
  const query = {
    ...queryLimit,
    schema: {
      body: DocumentQueryBody,
      response: { 200: writtenReply<Readable>(DocumentQueryReply), ...failureResponses },
    },
  };

  api.post('/api/db/query', query, async (request, reply) => {
    const user = await requireUser(request);
    // Taken before a read that may take several turns: what it lacks is written after.
    const readTime = docs.store.readTime();
    // Awaited before the reply is started, so a refused or failing query still gets a proper
    // status and failure body. Once the stream has begun, the status can no longer change.
    const entries = await docs.query(user, decodeQuery(bodyJson(request.body.query)));
    // Set by hand because the payload is a stream, from which Fastify cannot tell that the text is
    // JSON.
    reply.header('Content-Type', 'application/json; charset=utf-8');
    return reply.send(answerStream(entries, readTime));
  });

  const count = {
    ...queryLimit,
    schema: { body: DocumentQueryBody, response: { 200: DocumentCountReply, ...failureResponses } },
  };

  api.post('/api/db/count', count, async (request) => {
    const user = await requireUser(request);
    return { count: await docs.count(user, decodeQuery(bodyJson(request.body.query))) };
  });

  const commit = {
    ...big,
    schema: {
      body: DocumentCommitBody,
      response: { 200: DocumentCommitReply, ...failureResponses },
    },
  };

  api.post('/api/db/commit', commit, async (request) => {
    const user = await requireUser(request);
    // The whole list is decoded before commit is called, so one write that cannot be decoded
    // refuses the request with nothing written. With three writes and a bad third, the first two
    // are not stored either.
    return {
      commitTime: docs.commit(
        user,
        request.body.writes.map((w) => decodeWrite(bodyJson(w))),
      ),
    };
  });

  // --- Callable functions ------------------------------------------------------------------

  const call = {
    bodyLimit: functionBounds.bodyBytes,
    schema: {
      params: FunctionParams,
      body: FunctionCallBody,
      response: { 200: FunctionResultReply, ...failureResponses },
    },
  };

  api.post('/api/functions/:name', call, async (request) => {
    // Looked up before the user, so an unknown name is answered with 'not-found' even without a
    // token.
    const fn = services.functions.get(request.params.name);
    if (fn === undefined)
      throw new FunctionError('not-found', `No function "${request.params.name}"`);
    let user: VerifiedUser;
    // Replaces the document error of requireUser with a FunctionError, so a caller of functions
    // gets its status from functionErrorStatus like the function's other refusals.
    try {
      user = await requireUser(request);
    } catch {
      throw new FunctionError('unauthenticated', 'The function needs a signed-in user');
    }
    // Stands outside the try, so data that is not JSON is reported as 'invalid-argument' and not
    // as a missing sign-in.
    const data = bodyJson(request.body.data);
    // A function that returns nothing gives undefined, which JSON cannot express; null keeps the
    // result member in the answer.
    return { result: (await fn({ user, data })) ?? null };
  });

  // --- Remote configuration and analytics --------------------------------------------------

  // Read before anyone signs in, like the boot of the app does, so it holds no secret: the
  // text recognition's key stays here and the app learns only whether the feature is there.
  const remoteConfig = { schema: { response: { 200: RemoteConfigReply, ...failureResponses } } };
  app.get('/api/config', remoteConfig, async (_request, reply) => {
    // Makes clients ask the server again, so changed values are not hidden behind a cached copy.
    reply.header('Cache-Control', 'no-store');
    return { values: config.remoteConfig };
  });

  // Given userOf and not requireUser, so a request without a token reaches it as null. A token
  // that is present but bad still throws.
  analyticsRoute(app, services.analytics, userOf);

  // --- Pages of the product web site -------------------------------------------------------

  const html = (reply: FastifyReply, status: number, page: string): FastifyReply =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CONTENT_SECURITY_POLICY)
      .send(page);

  const page = { content: { 'text/html': { schema: HtmlPage } } };
  const pageReply = { schema: { response: { 200: page, ...failureResponses } } };
  // A form that was read is answered with the page and its problems; one that could not be
  // read (too long a field, a body too large) with the failure body.
  const pageOrFailure = {
    content: { 'text/html': { schema: HtmlPage }, 'application/json': { schema: FailureReply } },
  };

  app.get('/register', pageReply, async (_request, reply) => html(reply, 200, registerPage()));

  const form = {
    bodyLimit: registrationBounds.bodyBytes,
    schema: {
      body: RegistrationForm,
      response: { 201: page, 400: pageOrFailure, 429: pageOrFailure, ...failureResponses },
    },
  };
  api.post('/register', form, async (request, reply) => {
    // Fields left out become empty strings, so registration can judge them and the visitor gets
    // the page with its problems.
    const { name = '', email = '', password = '', policies = '' } = request.body;
    const input: RegistrationInput = {
      name,
      email,
      password,
      acceptedPolicies: policies === 'yes',
    };
    // What the form is filled with again after a refusal. The password is left out on purpose, so
    // it is never written back into a page.
    const values = {
      name: input.name,
      email: input.email,
      acceptedPolicies: input.acceptedPolicies,
    };
    // Only the two registration errors are answered with the form. Anything else is thrown on to
    // the shared error handler, which answers with a failure body.
    try {
      const { active } = await services.registration.register(input, request.ip);
      return html(reply, 201, registeredPage(active));
    } catch (e) {
      if (e instanceof RegistrationLimitError) {
        // The wait goes out twice over: as a header in seconds for programs, and through the
        // error's message on the page, with an empty list because no field is at fault.
        reply.header('Retry-After', String(e.retryAfterSeconds));
        return html(reply, 429, registerPage(values, [], e.message));
      }
      if (!(e instanceof RegistrationError)) throw e;
      return html(reply, 400, registerPage(values, e.problems));
    }
  });

  // Neither policy page asks for a user, so both can be read before an account exists. Each is
  // built on request with its own version from the configuration.
  app.get('/terms.html', pageReply, async (_request, reply) =>
    html(reply, 200, termsPage(config.termsVersion)),
  );
  app.get('/privacy.html', pageReply, async (_request, reply) =>
    html(reply, 200, privacyPage(config.privacyVersion)),
  );
}
