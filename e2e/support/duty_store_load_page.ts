import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bundleEntry, ENTRY_HTML, type EntryPage } from './entry_page';

/** What the page of `duty_store_load_entry.ts` offers; each time is its own, in ms. */
export interface DutyStoreLoadPage {
  write(text: string): Promise<void>;
  baseline(): Promise<number>;
  load(): Promise<number>;
  longestBlock(): Promise<{ longest: number; total: number }>;
  /** The turns a load gives the page, its clock a frame on at every reading; the worker's tasks. */
  turnsOfLoad(): Promise<{ turns: number; workerTasks: string[] }>;
  duties(): number;
  /** The duty store's log lines: a worker that failed, or a read retried, shows there. */
  storeLog(): string[];
}

/** The duty store's load page, with the app's background worker bundled beside it. */
export async function serveDutyStoreLoadPage(): Promise<EntryPage> {
  const [entry, worker] = await Promise.all([
    bundleEntry('e2e/support/duty_store_load_entry.ts'),
    bundleEntry('src/app/background_worker_entry.ts'),
  ]);
  const server = http.createServer((req, res) => {
    const script = req.url === '/entry.js' ? entry : req.url === '/worker.js' ? worker : null;
    if (script !== null) res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(ENTRY_HTML);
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
