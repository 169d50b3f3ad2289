import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { bundleEntry, ENTRY_HTML, forwardRequest } from './entry_page';

/**
 * The test page on an origin of its own that passes /api/ and the live socket on to the
 * backend of the moment: with none running, every call fails as on a dead network, while the
 * page itself still loads, as the installed app's does.
 */
export class GatewayPage {
  target: string | null = null;
  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
  ) {}

  static async start(entry: string): Promise<GatewayPage> {
    const script = await bundleEntry(entry);
    let gateway: GatewayPage | null = null;
    const server = http.createServer((req, res) => {
      if (req.url === '/entry.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      } else if (req.url?.startsWith('/api/')) {
        void gateway?._forward(req, res);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' }).end(ENTRY_HTML);
      }
    });
    server.on('upgrade', (req, socket, head) => gateway?._forwardSocket(req, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    gateway = new GatewayPage(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return gateway;
  }

  private async _forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      if (this.target === null) throw new Error('No backend');
      await forwardRequest(req, res, this.target);
    } catch {
      // As an unreachable host: the connection drops without an answer.
      res.socket?.destroy();
    }
  }

  private _forwardSocket(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    if (this.target === null) {
      socket.destroy();
      return;
    }
    const url = new URL(this.target);
    const upstream = net.connect(Number(url.port), url.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}
