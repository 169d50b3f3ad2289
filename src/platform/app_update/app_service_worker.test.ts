/*
 * Runs the update check against a real HTTP server on this machine, whose manifests each test sets
 * through `answers`. `service` builds the checker with a fixed installed build number, and `asked`
 * records the manifests requested, so a test can check both the chosen offer and the requests that
 * led to it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../http/fetch_http_client';
import { AppUpdateService } from './app_service_worker';

/** A small server of both manifests, each answer set by the test. */
let server: FastifyInstance;
let url = '';
const answers: Record<string, { status: number; body: unknown }> = {};
const asked: string[] = [];

beforeAll(async () => {
  server = Fastify();
  server.get('/downloads/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    asked.push(name);
    const a = answers[name] ?? { status: 404, body: { error: 'Not found' } };
    return reply.code(a.status).send(a.body);
  });
  // Port 0 lets the system pick a free one; `service` reads `url` when it is called, so it gets
  // the address set here.
  url = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  asked.length = 0;
  for (const k of Object.keys(answers)) delete answers[k];
});

function service(installed: number, lines: string[] = [], backendUrl = url) {
  return new AppUpdateService({
    http: new FetchHttpClient(),
    backendUrl,
    log: (l) => lines.push(l),
    installed: () => installed,
  });
}

const manifest = (buildNumber: number, version = `1.${buildNumber}`) => ({
  status: 200,
  body: { buildNumber, url: 'https://elsewhere.example/app.apk', version },
});

describe('looking for an update', () => {
  it('installed 120, stable 121, beta 125: beta when allowed, else stable without asking beta', async () => {
    answers['latest-v2.json'] = manifest(121);
    answers['latest-beta-v2.json'] = manifest(125);
    expect(await service(120).checkForUpdate(true)).toMatchObject({
      buildNumber: 125,
      isBeta: true,
    });
    expect(asked).toEqual(['latest-v2.json', 'latest-beta-v2.json']);
    // Forgets the first check's requests, so the next comparison sees the second check's alone.
    asked.length = 0;
    expect(await service(120).checkForUpdate(false)).toMatchObject({
      buildNumber: 121,
      isBeta: false,
    });
    expect(asked).toEqual(['latest-v2.json']);
  });

  it('a broken stable manifest leaves the beta one; an unreachable backend gives none and a log line', async () => {
    // The build number is text, so this manifest gives no offer, and beta 122 is compared with the
    // installed 121 alone.
    answers['latest-v2.json'] = {
      status: 200,
      body: { buildNumber: '130', url: '/', version: 'x' },
    };
    answers['latest-beta-v2.json'] = manifest(122);
    expect((await service(121).checkForUpdate(true))?.buildNumber).toBe(122);
    // Now neither manifest gives an offer: the stable one is malformed and the beta one answers
    // 500.
    answers['latest-beta-v2.json'] = { status: 500, body: {} };
    expect(await service(121).checkForUpdate(true)).toBeNull();

    const lines: string[] = [];
    // With 0 installed, a manifest with a positive build number would win, so null here comes from
    // the failed fetch. Beta is not allowed, hence one request and one log line.
    expect(await service(0, lines, 'http://127.0.0.1:9').checkForUpdate(false)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[AppUpdateService\] manifest fetch failed \(http:\/\/127\.0\.0\.1:9\/downloads\/latest-v2\.json\): /,
    );
  });
});
