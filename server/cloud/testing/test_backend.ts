import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBackend, type Backend } from '../../app';
import { loadConfig } from '../../config';
import {
  MemoryAuthSessionStore,
  RemoteCloudAuth,
} from '../../../src/platform/cloud_auth/remote_cloud_auth';
import { RemoteCloudFunctions } from '../../../src/platform/cloud_functions/remote_cloud_functions';
import { RemoteDocumentDatabase } from '../../../src/platform/document_database/remote_document_database';
import { nodeWebSocketFactory } from '../../../src/platform/backend/node_web_socket';

/** The real backend on a free port over a fresh data folder, for integration tests. */
export class TestBackend {
  private _backend: Backend | null = null;
  private readonly _clients: TestClient[] = [];
  url = '';

  private constructor(
    readonly dataDir: string,
    readonly env: Record<string, string>,
    /** The clock of the write paces and commit times; the wall clock when not given. */
    readonly now?: () => number,
  ) {}

  static async start(
    env: Record<string, string> = {},
    options: { now?: () => number } = {},
  ): Promise<TestBackend> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cloud-'));
    const t = new TestBackend(
      dataDir,
      {
        // A cheap hash keeps the tests fast; production uses the full cost.
        PASSWORD_HASH_COST: '1024',
        // Tests register many accounts from one address; the limits' own tests set them.
        REGISTRATIONS_PER_ADDRESS_PER_HOUR: '10000',
        REGISTRATIONS_PER_MINUTE: '10000',
        // The demo library only where a test asks for it.
        DEMO_DATA: 'false',
        ...env,
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-app'),
      },
      options.now,
    );
    await t._listen(0);
    return t;
  }

  get backend(): Backend {
    if (this._backend === null) throw new Error('The backend is stopped');
    return this._backend;
  }

  private async _listen(port: number): Promise<void> {
    this._backend = await buildBackend({ ...loadConfig(this.env), now: this.now });
    const address = await this._backend.app.listen({ port, host: '127.0.0.1' });
    this.url = address;
  }

  /** Stops and starts the backend on the same data folder and port. */
  async restart(): Promise<void> {
    const port = Number(new URL(this.url).port);
    await this.backend.app.close();
    this._backend = null;
    // Let clients see that their kept-alive connections were closed.
    await new Promise((r) => setTimeout(r, 50));
    await this._listen(port);
  }

  async stop(): Promise<void> {
    for (const c of this._clients) c.dispose();
    await this._backend?.app.close();
    this._backend = null;
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Registers through the web form; the answer's status tells whether it worked. */
  async register(name: string, email: string, password = 'correct horse 42'): Promise<Response> {
    return fetch(`${this.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name, email, password, policies: 'yes' }).toString(),
    });
  }

  /** A new app instance: its own session, database client and functions client. */
  client(): TestClient {
    const c = new TestClient(this.url);
    this._clients.push(c);
    return c;
  }

  /** A registered, signed-in client. */
  async signedIn(name: string, email: string, password = 'correct horse 42'): Promise<TestClient> {
    const res = await this.register(name, email, password);
    if (res.status !== 201) throw new Error(`Registration of ${email} failed: ${res.status}`);
    const c = this.client();
    await c.auth.signInWithEmailAndPassword(email, password);
    return c;
  }
}

export class TestClient {
  readonly sessions = new MemoryAuthSessionStore();
  readonly auth: RemoteCloudAuth;
  readonly db: RemoteDocumentDatabase;
  readonly functions: RemoteCloudFunctions;

  constructor(readonly baseUrl: string) {
    this.auth = new RemoteCloudAuth({ baseUrl, sessionStore: this.sessions });
    this.db = new RemoteDocumentDatabase({
      baseUrl,
      auth: this.auth,
      webSocketFactory: nodeWebSocketFactory,
      reconnectDelaysMs: [50, 100, 200],
      log: () => undefined,
    });
    this.functions = new RemoteCloudFunctions({ baseUrl, auth: this.auth });
  }

  get uid(): string {
    const u = this.auth.currentUser;
    if (u === null) throw new Error('Not signed in');
    return u.uid;
  }

  dispose(): void {
    this.db.dispose();
  }
}

/**
 * The least a wait gives its condition: the deadline only ends a test that would hang, and a
 * machine loaded by other work may take seconds over what an idle one takes.
 */
export const leastWaitMs = 30_000;

/** Waits until `check` holds, polling; fails after `timeoutMs`, or `leastWaitMs` if longer. */
export async function waitFor(
  check: () => boolean,
  timeoutMs = leastWaitMs,
  what = 'condition',
): Promise<void> {
  const end = Date.now() + Math.max(timeoutMs, leastWaitMs);
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
