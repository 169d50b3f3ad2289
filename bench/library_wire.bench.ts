/*
 * Checks that the library list answers 200, then requests it four more times over HTTP and turns
 * the byte counts into three ratio lines. Requests go through node:http because it hands over a
 * compressed body undecoded, so the lengths summed are those of the encoded bytes. Order matters:
 * the brotli answer has to come before the revalidation, which sends its ETag back and is measured
 * against its size.
 */
import http from 'node:http';
import { call, libraryBackend } from '../server/product/library/testing/library_test_support';

const LIST = '/library/duties?garage=001&versions=all';

interface Wire {
  status: number;
  etag: string | undefined;
  encoding: string | undefined;
  /** Status line, headers and body, as they crossed the connection. */
  bytes: number;
}

function ask(url: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}${LIST}`, { headers }, (res) => {
      let body = 0;
      res.on('data', (c: Buffer) => (body += c.length));
      res.on('end', () => {
        // The parser has already consumed the head, so its size is rebuilt from the parsed parts;
        // the extra 2 is the blank line that ends the headers.
        let head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        // rawHeaders is one flat list of alternating names and values, hence the step of 2.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          head += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
        }
        resolve({
          status: res.statusCode ?? 0,
          etag: res.headers.etag,
          encoding: res.headers['content-encoding'],
          bytes: head + body,
        });
      });
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function line(name: string, bytes: number, baseline: string, of: number, goal: number): string {
  // 5,120 bytes of 20,480 give 0.250, which still passes a goal of 1/4 because equality counts as
  // ok.
  const ratio = bytes / of;
  return (
    `${name}: ${kib(bytes)}  |  ${baseline}: ${kib(of)}  |  ratio ${ratio.toFixed(3)} ` +
    `(goal <= ${Number(goal.toPrecision(3))}) ${ratio <= goal ? 'ok' : 'over'}`
  );
}

// What the library list costs a phone on the wire at each start: compressed against as it is,
// and a revalidation of the list it kept against the whole answer (the demo library, garage 001).
export async function report(): Promise<string[]> {
  const { t, cian } = await libraryBackend({ DEMO_DATA: 'true' });
  try {
    const token = `Bearer ${await cian.auth.getIdToken()}`;
    if ((await call(t, cian, 'GET', LIST)).status !== 200) throw new Error('No library list');
    const plain = await ask(t.url, { Authorization: token, 'Accept-Encoding': 'identity' });
    const br = await ask(t.url, { Authorization: token, 'Accept-Encoding': 'br, gzip' });
    const gzip = await ask(t.url, { Authorization: token, 'Accept-Encoding': 'gzip' });
    const again = await ask(t.url, {
      Authorization: token,
      'Accept-Encoding': 'br, gzip',
      'If-None-Match': br.etag ?? '',
    });
    // The ratios mean nothing unless both encodings were really chosen and the last answer was a
    // 304, so a single line replaces all three otherwise.
    if (br.encoding !== 'br' || gzip.encoding !== 'gzip' || again.status !== 304) {
      return [`library list: not compressed or not revalidated (${br.encoding}, ${again.status})`];
    }
    return [
      line('library list brotli on the wire', br.bytes, 'uncompressed', plain.bytes, 1 / 10),
      line('library list gzip on the wire', gzip.bytes, 'uncompressed', plain.bytes, 1 / 10),
      line('library list 304 revalidation', again.bytes, 'full brotli answer', br.bytes, 1 / 4),
    ];
  } finally {
    await t.stop();
  }
}
