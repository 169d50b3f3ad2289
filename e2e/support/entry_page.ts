import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build, type BuildOptions } from 'esbuild';

export interface EntryPage {
  /** One address for the whole test: the stored data belongs to the page's origin. */
  readonly origin: string;
  close(): Promise<void>;
}

/** The test page of a bundled entry served as `/entry.js`. */
export const ENTRY_HTML = '<!doctype html><script type="module" src="/entry.js"></script>';

/** The bundled script of a test entry (a module with its imports inlined). */
export async function bundleEntry(
  entry: string,
  options: Pick<BuildOptions, 'jsx' | 'define'> = {},
): Promise<string> {
  const bundle = await build({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    ...options,
  });
  return bundle.outputFiles[0].text;
}

/**
 * A page that runs the bundled `entry`. With `backendUrl` the page's `/api/` requests (and those
 * under the other `forwarded` prefixes) go on to that backend, so the page reaches it from its
 * own origin.
 */
export async function serveEntryPage(
  entry: string,
  backendUrl?: string,
  forwarded: readonly string[] = ['/api/'],
): Promise<EntryPage> {
  const script = await bundleEntry(entry);
  const server = http.createServer((req, res) => {
    if (req.url === '/entry.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (backendUrl !== undefined && forwarded.some((p) => req.url?.startsWith(p))) {
      forwardRequest(req, res, backendUrl).catch((error: unknown) =>
        res.writeHead(502).end(String(error)),
      );
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(ENTRY_HTML);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The bundled script of a React test entry, with React built for production. */
export function bundleReactEntry(entry: string): Promise<string> {
  return bundleEntry(entry, {
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
}

/** Passes the request on to the backend and writes its answer; fails when none comes. */
export async function forwardRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  backendUrl: string,
): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'authorization']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const reply = await fetch(backendUrl + req.url, {
    method: req.method,
    headers,
    body: chunks.length === 0 ? undefined : Buffer.concat(chunks),
  });
  res
    .writeHead(reply.status, {
      'content-type': reply.headers.get('content-type') ?? 'text/plain',
    })
    .end(Buffer.from(await reply.arrayBuffer()));
}
