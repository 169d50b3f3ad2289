import http from 'node:http';

/** An answer's head and its bytes as they came over the wire, before any decoding. */
export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A GET (or a POST, with a body) through plain `http`: fetch would undo the answer's encoding,
 * and what a test of compression or of bytes kept as stored reads is the wire itself.
 */
export function rawRequest(
  address: string,
  headers: http.OutgoingHttpHeaders = {},
  body?: string | Buffer,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      address,
      { method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
