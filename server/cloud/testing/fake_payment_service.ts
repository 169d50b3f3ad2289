/*
 * Runs an HTTP server on a free local port that reads a request's whole body, records its path,
 * authorization header and form fields, then lets the handler write the answer. Tests read the
 * growing record through `seen` and call `close` when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  path: string;
  auth: string;
  form: URLSearchParams;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

/** A stand-in for the payment service on this machine. */
export async function fakePaymentService(handler: Handler) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const s = {
        path: req.url ?? '',
        auth: req.headers.authorization ?? '',
        form: new URLSearchParams(body),
      };
      seen.push(s);
      handler(req, res, s);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // Connections still open would otherwise keep the callback of `close` from running.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Answers like the payment service for a customer, an ephemeral key and a payment intent. */
export const stripeLike: Handler = (_req, res, s) => {
  res.setHeader('Content-Type', 'application/json');
  // The path is compared whole, so one with a query string gets the 404.
  if (s.path === '/v1/customers') res.end(JSON.stringify({ id: 'cus_1' }));
  else if (s.path === '/v1/ephemeral_keys') res.end(JSON.stringify({ secret: 'ek_1' }));
  else if (s.path === '/v1/payment_intents') res.end(JSON.stringify({ client_secret: 'pi_1_s' }));
  else res.writeHead(404).end('{}');
};
