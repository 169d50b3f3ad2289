// The listening clients of the live fan-out bench, in a process of their own so that their
// sockets do not share the backend's event loop. Driven over IPC by live_fanout.bench.ts;
// times are on the shared wall clock (time origin plus the high-resolution clock).
import WebSocket from 'ws';

export type ClientCommand =
  | {
      readonly t: 'open';
      readonly url: string;
      readonly tokens: readonly string[];
      readonly perAccount: number;
      readonly listen: string;
    }
  | { readonly t: 'expect'; readonly marker: string }
  | { readonly t: 'close' };

export type ClientReply =
  | { readonly t: 'opened'; readonly count: number }
  | { readonly t: 'armed' }
  | { readonly t: 'arrived'; readonly times: number[]; readonly last: string }
  | { readonly t: 'closed' };

const now = () => performance.timeOrigin + performance.now();

interface Reader {
  readonly ws: WebSocket;
  arrivedAt: number;
  last: Buffer | null;
}

let readers: Reader[] = [];
let expected: Buffer | null = null;
let waiting = 0;

function reply(message: ClientReply): void {
  process.send?.(message);
}

async function open(command: Extract<ClientCommand, { t: 'open' }>): Promise<void> {
  const opened: Reader[] = [];
  for (let a = 0; a < command.tokens.length; a++) {
    await Promise.all(
      Array.from({ length: command.perAccount }, async (_, i) => {
        const ws = new WebSocket(command.url);
        const r: Reader = { ws, arrivedAt: 0, last: null };
        ws.on('message', (data: Buffer) => {
          if (expected === null || r.arrivedAt !== 0 || !data.includes(expected)) return;
          r.arrivedAt = now();
          r.last = data;
          if (--waiting === 0) {
            reply({
              t: 'arrived',
              times: readers.map((x) => x.arrivedAt),
              last: readers[0].last?.toString() ?? '',
            });
          }
        });
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        ws.send(JSON.stringify({ t: 'auth', token: command.tokens[a] }));
        // The bare broadcast goes over the push registrations of the same sockets.
        ws.send(JSON.stringify({ t: 'push-register', token: `bench-${a}-${i}-`.padEnd(24, 'x') }));
        ws.send(command.listen);
        opened.push(r);
      }),
    );
  }
  readers = opened;
  reply({ t: 'opened', count: opened.length });
}

process.on('message', (command: ClientCommand) => {
  switch (command.t) {
    case 'open':
      void open(command);
      break;
    case 'expect':
      expected = Buffer.from(command.marker);
      waiting = readers.length;
      for (const r of readers) r.arrivedAt = 0;
      reply({ t: 'armed' });
      break;
    case 'close':
      for (const r of readers) r.ws.close();
      readers = [];
      reply({ t: 'closed' });
      break;
  }
});
