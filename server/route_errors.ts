import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import { codeForStatus } from '../src/shared/routes/error_body';
import { statusCodeOf } from './caught';
import { ProductRefusal } from './product/product_refusal';
import { logOf } from './log';

const backendLog = logOf('backend');

/**
 * How the routes' schemas are checked: a value of the wrong type is refused, never coerced
 * ("12" is no number, 12 no text), and a member no schema allows is refused, never quietly
 * dropped. `refusal` on a schema is the text its failure is answered with.
 */
export const routeValidation: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    verbose: true,
    keywords: ['refusal', 'countOf'],
  },
};

/** The part of a request a schema checks. */
type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

const typeNames: Readonly<Record<string, string>> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'empty',
};

const wholeOf: Readonly<Record<SchemaErrorDataVar, string>> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The headers',
};

/** "/segments/0/route_stops" as "segments[0].route_stops". */
function whereOf(dataVar: SchemaErrorDataVar, instancePath: string): string {
  if (instancePath === '') return wholeOf[dataVar];
  return instancePath
    .slice(1)
    .split('/')
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('')
    .slice(0, 200);
}

/** A text the failed schema carries: its `refusal`, or `countOf`, what its list holds. */
function noteOf(error: FastifySchemaValidationError, key: 'refusal' | 'countOf'): string | null {
  const schema = 'parentSchema' in error ? error.parentSchema : undefined;
  if (typeof schema !== 'object' || schema === null || !Object.hasOwn(schema, key)) return null;
  const text: unknown = Reflect.get(schema, key);
  return typeof text === 'string' ? text : null;
}

function refusalOf(error: FastifySchemaValidationError): string | null {
  return noteOf(error, 'refusal');
}

function num(params: Record<string, unknown>, key: string): string {
  return String(params[key]);
}

const boundKeywords = new Set(['maxLength', 'maxItems', 'maxProperties']);

/** The text for one failed check; a refusal that is not a whole sentence follows the name. */
function textOf(dataVar: SchemaErrorDataVar, error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const where = whereOf(dataVar, `${error.instancePath}/${String(params.missingProperty)}`);
    return `${where} is missing`;
  }
  const where = whereOf(dataVar, error.instancePath);
  // A bound is told as the bound, whatever else the value's refusal says.
  const refusal = boundKeywords.has(error.keyword) ? null : refusalOf(error);
  if (refusal !== null) return /^(must|is) /.test(refusal) ? `${where} ${refusal}` : refusal;
  switch (error.keyword) {
    case 'type':
      return `${where} must be ${typeNames[String(params.type)] ?? String(params.type)}`;
    case 'maxLength':
      return `${where} is longer than ${num(params, 'limit')} characters`;
    case 'minLength':
      return `${where} is shorter than ${num(params, 'limit')} characters`;
    case 'maxItems':
      return `${where} holds more than ${num(params, 'limit')} ${noteOf(error, 'countOf') ?? 'items'}`;
    case 'minItems':
      return `${where} needs at least ${num(params, 'limit')} ${noteOf(error, 'countOf') ?? 'items'}`;
    case 'maxProperties':
      return `${where} holds more than ${num(params, 'limit')} members`;
    case 'minimum':
    case 'maximum':
      return `${where} must be ${error.keyword === 'minimum' ? 'at least' : 'at most'} ${num(params, 'limit')}`;
    case 'propertyNames':
    case 'additionalProperties':
      return `${where} has a member name that is not allowed`;
    case 'const':
    case 'enum':
      return `${where} is not one of the values allowed`;
    default:
      return `${where} is not in the expected form`;
  }
}

/**
 * Fastify's refusal of a value its route's schema does not allow: one text, the first fault.
 * Of a choice ("a text or nothing") the choice's own refusal, else its first branch's fault.
 */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Error {
  const badName = errors.find((e) => e.keyword === 'propertyNames');
  const choice = errors.find((e) => e.keyword === 'anyOf' && refusalOf(e) !== null);
  const first =
    badName ??
    choice ??
    errors.find(
      (e) =>
        e.keyword !== 'anyOf' &&
        !(e.keyword === 'type' && (e.params as { type?: unknown }).type === 'null'),
    ) ??
    errors[0];
  return new Error(
    first === undefined ? `${wholeOf[dataVar]} is not valid` : textOf(dataVar, first),
  );
}

/** "2 MB", "512 KB" or "900 bytes". */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb && bytes % mb === 0) return `${bytes / mb} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/**
 * The one failure answer of every route, `{"error": {"code", "message"}}`: the code is the
 * status's own unless the caller knows a more precise one. With `retryAfterSeconds` the answer
 * says when to try again, in its header and its body.
 */
export function sendFailure(
  reply: FastifyReply,
  status: number,
  message: string,
  code: string = codeForStatus(status),
  retryAfterSeconds?: number,
): FastifyReply {
  if (retryAfterSeconds === undefined) return reply.code(status).send({ error: { code, message } });
  return reply
    .code(status)
    .header('Retry-After', String(retryAfterSeconds))
    .send({ error: { code, message, retryAfter: retryAfterSeconds } });
}

/** The one failure body as JSON text, for an answer written without Fastify. */
function failureJson(status: number, message: string): string {
  return JSON.stringify({ error: { code: codeForStatus(status), message } });
}

/**
 * Every product route's failure answer (see `sendFailure`): a refusal with its status, a request
 * Fastify or a schema refused with its 4xx (413 naming the route's own body limit), and
 * anything else logged and answered 500 without its details.
 */
export function routeErrorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ProductRefusal) {
    return sendFailure(reply, error.status, error.message, error.code);
  }
  const status = statusCodeOf(error);
  if (status === 413) {
    const limit = request.routeOptions.bodyLimit;
    const text =
      typeof limit === 'number'
        ? `The request body is larger than ${sizeText(limit)}`
        : error.message;
    return sendFailure(reply, 413, text);
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return sendFailure(reply, status, error.message);
  }
  request.log.error({ err: error, route: request.routeOptions.url ?? null }, 'The route failed');
  return sendFailure(reply, 500, 'The server could not handle the request');
}

/** The one error body for a request no route saw: a path the router refused. */
export function routerErrorReply(error: FastifyError, reply: FastifyReply): FastifyReply {
  switch (error.code) {
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return sendFailure(reply, 414, 'The address is too long');
    case 'FST_ERR_BAD_URL':
      return sendFailure(reply, 400, 'The address is not valid');
    default:
      backendLog.error({ err: error }, 'The router failed');
      return sendFailure(reply, 500, 'The server could not handle the request');
  }
}

/**
 * Requests Node's HTTP parser refused before Fastify saw them (a request line and headers past
 * the parser's bound, or bytes that are no HTTP), answered with the same one error body.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address or the headers are too long']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : [400, 'The request is not valid'];
  const body = failureJson(status, text);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
