import { afterAll, beforeAll, beforeEach } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../test_platform';
import type { DateTime } from '../../core/common';
import { StubServer, type StubReply, type StubRequest } from './node_stub_server';
import { restartSessionForTests } from '../test_scopes';

/**
 * A library in memory behind the stub server, for the sync tests: the version lists, the
 * duties by version and the garage lists, each answered the way the product server does.
 */
export class LibraryStub {
  /** Version list entries by garage code. */
  readonly versions = new Map<string, Record<string, unknown>[]>();
  /** Duty objects by "globalDutyId|dayType|versionId". */
  readonly duties = new Map<string, Record<string, unknown>>();
  /** Answers by path that override the library (a failing list, say). */
  readonly failures = new Map<string, StubReply>();

  addVersion(garage: string, entry: Record<string, unknown>): void {
    const list = this.versions.get(garage) ?? [];
    list.push(entry);
    this.versions.set(garage, list);
  }

  addDuty(duty: Record<string, unknown>): void {
    const version = (duty.effectiveFrom as string | undefined) ?? 'legacy';
    this.duties.set(`${String(duty.globalDutyId)}|${String(duty.dayType)}|${version}`, duty);
  }

  readonly handle = (request: StubRequest): StubReply => {
    const url = new URL(request.url, 'http://stub');
    const failure = this.failures.get(url.pathname);
    if (failure !== undefined) return failure;
    const garage = url.searchParams.get('garage') ?? '';
    if (url.pathname === '/library/versions') {
      return { status: 200, body: { versions: this.versions.get(garage) ?? [] } };
    }
    if (url.pathname === '/library/duties') {
      const duties = [...this.duties.values()].filter((d) => garage === '' || d.garage === garage);
      return { status: 200, body: { duties } };
    }
    const match = /^\/library\/duty\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (match !== null && request.method === 'GET') {
      const id = decodeURIComponent(match[1]);
      const day = decodeURIComponent(match[2]);
      const duty = this.duties.get(`${id}|${day}|${url.searchParams.get('version') ?? 'legacy'}`);
      return duty === undefined
        ? { status: 404, body: { error: 'Duty not found' } }
        : { status: 200, body: duty };
    }
    return { status: 404, body: { error: 'Not found' } };
  };
}

/**
 * A stub product server for the tests of one file: a fresh library before each test, the
 * requests cleared, and the driver `email` (uid `uid`) signed in at `now`.
 */
export function libraryStubForEachTest(o: { now: DateTime; email: string; uid: string }): {
  readonly stub: StubServer;
  readonly library: LibraryStub;
} {
  let stub: StubServer | null = null;
  let library = new LibraryStub();
  beforeAll(async () => {
    stub = await StubServer.start();
  });
  afterAll(async () => stub?.stop());
  beforeEach(async () => {
    const ports = platform as TestPlatform;
    const server = stub as StubServer;
    ports.clock.setNowMs(o.now.epochMs);
    platform.backendUrl = server.url;
    ports.auth.signInAs(ports.auth.addAccount(o.email, 'pw', { uid: o.uid }));
    server.requests.length = 0;
    library = new LibraryStub();
    server.handler = library.handle;
    await restartSessionForTests();
  });
  return {
    get stub() {
      return stub as StubServer;
    },
    get library() {
      return library;
    },
  };
}
