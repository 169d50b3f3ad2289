// The backend's routes, the real backend on a free port: every route gets fuzzed paths, query
// strings and bodies, signed in or not. A refused request must leave nothing stored.
import {
  HOSTILE_KEYS,
  mutateJson,
  pick,
  randomInt,
  randomJson,
  randomString,
  type Random,
} from '../../src/testing/fuzz';
import { TestBackend } from '../../server/cloud/testing/test_backend';
import { check, WrongAccept, type FuzzReader, type FuzzSession } from './reader';
import { mutateText } from './mutate';

interface Route {
  readonly path: string;
  readonly methods: readonly string[];
}

/** The routes `printRoutes` lists, each with its whole path. */
function routesOf(printed: string): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of printed.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (m === null) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    if (m[3] !== undefined) routes.push({ path: stack.join(''), methods: m[3].split(', ') });
  }
  return routes;
}

const PARAMS = [
  '',
  '.',
  '..',
  '%2e%2e',
  '%2F',
  '%00',
  '%ZZ',
  '%C0%AF',
  '__proto__',
  'constructor',
  '2345678ABC',
  '39A',
  '0',
  '-1',
  '99999999999999999999',
  'x'.repeat(300),
  '%F0%9F%9A%8C',
];
const QUERY_KEYS = [
  'garage',
  'dayType',
  'limit',
  'offset',
  'from',
  'to',
  'route',
  'date',
  'code',
  'path',
  'q',
  'cursor',
  'lat',
  'lon',
  'stop',
  'trip',
  'version',
  'since',
  'zone',
  'token',
  ...HOSTILE_KEYS,
];
const BODY_KEYS = [
  'email',
  'password',
  'name',
  'path',
  'collection',
  'id',
  'writes',
  'query',
  'data',
  'garage',
  'dayType',
  'duty',
  'text',
  'image',
  'expiresAt',
  'refreshToken',
  'events',
  'filters',
  'limit',
  'reason',
  'note',
];

/** As a URL carries it; a lone surrogate goes as the bytes that a broken client would send. */
function encoded(text: string): string {
  return text
    .split(/(\p{Cs})/u)
    .map((part, i) => (i % 2 === 1 ? '%ED%A0%80' : encodeURIComponent(part)))
    .join('');
}

function param(rng: Random): string {
  return rng() < 0.6 ? pick(rng, PARAMS) : encoded(randomString(rng));
}

function queryOf(rng: Random): string {
  if (rng() < 0.3) return '';
  if (rng() < 0.05) return `?${mutateText(rng, 'a=%zz&&=&b[]=1')}`;
  const pairs: string[] = [];
  for (let n = randomInt(rng, 1, 4); n > 0; n--) {
    const key = rng() < 0.8 ? pick(rng, QUERY_KEYS) : randomString(rng);
    const value = rng() < 0.5 ? String(randomJson(rng, 0)) : randomString(rng);
    pairs.push(`${encoded(key)}=${encoded(value)}`);
  }
  return `?${pairs.join('&')}`;
}

function bodyValue(rng: Random): unknown {
  if (rng() < 0.3) return randomJson(rng, 4);
  const out: Record<string, unknown> = {};
  for (let n = randomInt(rng, 0, 5); n > 0; n--) out[pick(rng, BODY_KEYS)] = randomJson(rng, 3);
  return rng() < 0.5 ? mutateJson(rng, out) : out;
}

interface RouteRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

export const routes: FuzzReader = async (): Promise<FuzzSession<RouteRequest>> => {
  const backend = await TestBackend.start({
    LOCAL_TEXT_RECOGNITION: 'false',
    // The vehicle positions are written in the background; seldom, so that they do not look
    // like what a request stored.
    LIVE_POLL_SECONDS: '3600',
    SHARE_FAILED_LOOKUPS_PER_USER: '1000000',
    SHARE_FAILED_LOOKUPS_PER_ADDRESS: '1000000',
    COMMIT_BYTES_PER_MINUTE: '1000000000',
    STORAGE_UPLOADS_PER_MINUTE: '1000000',
  });
  const client = await backend.signedIn('Fuzz Driver', 'fuzz.driver@velmora.example');
  const token = (await client.auth.getIdToken()) ?? '';
  const db = backend.backend.db;
  const changes = db.prepare('SELECT total_changes() AS n');
  const stored = () => (changes.get() as { n: number }).n;
  const table = routesOf(backend.backend.app.printRoutes({ commonPrefix: false }));
  let sent = 0;
  const send = async (req: RouteRequest): Promise<number> => {
    const answer = await fetch(`${backend.url}${req.url}`, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: 'manual',
    });
    await answer.arrayBuffer();
    return answer.status;
  };
  return {
    input: (rng) => {
      const route = pick(rng, table);
      const method = rng() < 0.9 ? pick(rng, route.methods) : pick(rng, ['PUT', 'DELETE', 'PATCH']);
      const path = route.path.replace(/:([A-Za-z]+)/g, () => param(rng));
      const headers: Record<string, string> = {};
      const auth = rng();
      if (auth < 0.7) headers['authorization'] = `Bearer ${token}`;
      else if (auth < 0.8)
        headers['authorization'] = pick(rng, ['Bearer ', 'Bearer x.y.z', `Basic ${token}`]);
      let body: string | undefined;
      if (method !== 'GET' && method !== 'HEAD' && rng() < 0.9) {
        const r = rng();
        if (r < 0.75) {
          headers['content-type'] = 'application/json';
          body = JSON.stringify(bodyValue(rng));
          if (rng() < 0.1) body = mutateText(rng, body);
        } else if (r < 0.9) {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          body = queryOf(rng).slice(1);
        } else {
          headers['content-type'] = pick(rng, [
            'text/plain',
            'application/octet-stream',
            'image/png',
            'application/json; charset=latin1',
          ]);
          body = randomString(rng);
        }
      }
      return { method, url: `${path}${queryOf(rng)}`, headers, body };
    },
    read: async (req) => {
      const before = stored();
      const status = await send(req);
      if (status === 500) throw new Error(`${req.method} ${req.url} answered 500`);
      // Not set up here (a sign-in provider, the text reader) or not reachable: said, not failed.
      check(status < 500 || (status >= 501 && status <= 503), `answered ${status}`);
      if (++sent % 500 === 0) {
        const health = await fetch(`${backend.url}/health`);
        await health.arrayBuffer();
        if (health.status !== 200) throw new Error(`the backend is unwell: ${health.status}`);
      }
      if (status < 400) return 'accepted';
      // A refused look-up may count against the caller (the guesses at a share code are
      // limited so); a refused write stores nothing. Sent again to tell it from what the
      // backend writes on its own meanwhile.
      if (req.method !== 'GET' && req.method !== 'HEAD' && stored() !== before) {
        const again = stored();
        if ((await send(req)) >= 400 && stored() !== again) {
          throw new WrongAccept(`refused with ${status}, yet ${stored() - again} rows changed`);
        }
      }
      return 'refused';
    },
    show: (req) => JSON.stringify(req),
    close: async () => {
      await backend.stop();
    },
  };
};
