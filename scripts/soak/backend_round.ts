/**
 * Backend kills: three drivers commit documents through the HTTP API, as the app's remote
 * document database does, and a fourth uploads backup shares, while the backend is killed
 * at a random moment after a change was acknowledged. Each kill is followed by a look at the
 * data folder, a restart on it and a check of everything acknowledged so far.
 */
import crypto from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { adminCommand, register } from '../../e2e/support/accounts_auth';
import { DRIVER_PASSWORD, driverIdToken } from '../../e2e/support/accounts_shell';
import type { RunningBackend } from '../../e2e/support/backend';
import { emptyQuery, type DocumentWrite } from '../../src/shared/documents/document_engine';
import {
  decodeQueryReply,
  encodeQuery,
  encodeWrite,
} from '../../src/shared/documents/document_wire';
import { FieldValue } from '../../src/shared/documents/field_value';
import type { SoakBackend } from './backend';
import { readFolderState } from './data_folder';
import type { Random } from './random';
import type { Tally } from './tally';
import { PATIENCE_MS, waitFor } from './wait';

const COMMITTERS = 3;

interface Account {
  readonly email: string;
  uid: string;
  token: string;
}

interface Committer {
  readonly account: Account;
  /** Changes the backend answered 200 for: id → sequence number. */
  readonly acked: Map<string, number>;
  /** Changes sent without an answer that says they were taken: they may or may not be there. */
  readonly uncertain: Set<string>;
}

interface Share {
  readonly code: string;
  readonly sha256: string;
}

function asRunning(backend: SoakBackend): RunningBackend {
  return { url: backend.url, dataDir: backend.dataDir } as RunningBackend;
}

function uidOf(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
    sub?: unknown;
    user_id?: unknown;
  };
  const uid = claims.sub ?? claims.user_id;
  if (typeof uid !== 'string') throw new Error('An ID token without its uid');
  return uid;
}

/** The admin command beside the backend, again while the backend's start-up holds the database. */
export async function admin(backend: SoakBackend, ...args: string[]): Promise<void> {
  let last: unknown = null;
  await waitFor(`admin ${args.join(' ')}`, async () => {
    try {
      await adminCommand(asRunning(backend), ...args);
      return true;
    } catch (e) {
      last = e;
      if (String(e).includes('database is locked')) return null;
      throw e;
    }
  }).catch((e: unknown) => {
    throw last ?? e;
  });
}

async function newAccount(backend: SoakBackend, name: string, email: string): Promise<Account> {
  await register(asRunning(backend), name, email, DRIVER_PASSWORD);
  await admin(backend, 'approve', email);
  await admin(backend, 'garage', email, '001');
  const token = await driverIdToken(backend, email);
  return { email, uid: uidOf(token), token };
}

async function post(
  backend: SoakBackend,
  account: Account,
  path: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    // A backend that answers nothing for this long is wedged: the round ends saying so.
    signal: AbortSignal.timeout(PATIENCE_MS),
  });
  const text = await reply.text();
  return { status: reply.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** An idempotent read, sent again while the new backend's port does not answer yet. */
async function read<T>(what: string, call: () => Promise<T>): Promise<T> {
  let last: unknown = null;
  const result = await waitFor(what, async () => {
    try {
      return { value: await call() };
    } catch (e) {
      last = e;
      return null;
    }
  });
  if (result === null) throw new Error(`${what}: ${String(last)}`);
  return result.value;
}

export class BackendRound {
  private readonly _committers: Committer[] = [];
  private _uploader: Account | null = null;
  private readonly _shares: Share[] = [];
  private _sequence = 0;
  /** Acknowledgements since the current kill's writers started, and who waits on them. */
  private _acksNow = 0;
  private _onAck: (() => void) | null = null;

  constructor(
    private readonly _backend: SoakBackend,
    private readonly _random: Random,
    private readonly _tally: Tally,
    private readonly _name: string,
  ) {}

  async prepare(): Promise<void> {
    await this._backend.start();
    for (let i = 0; i < COMMITTERS; i++) {
      const account = await newAccount(
        this._backend,
        `Soak Writer ${i}`,
        `writer${i}@soak.example`,
      );
      this._committers.push({ account, acked: new Map(), uncertain: new Set() });
    }
    this._uploader = await newAccount(this._backend, 'Soak Sharer', 'sharer@soak.example');
  }

  async close(): Promise<void> {
    // Its backend is the round's, killed with it.
  }

  /** One kill: writers run, the backend is killed, its folder read, restarted and checked. */
  async kill(index: number): Promise<void> {
    const where = `${this._name} kill ${index}`;
    let stopped = false;
    this._acksNow = 0;
    const target = this._random.int(1, 24);
    const reached = new Promise<void>((resolve) => {
      this._onAck = () => {
        if (this._acksNow >= target) resolve();
      };
    });
    const writers = [
      ...this._committers.map((c) => this._commitLoop(c, () => stopped)),
      this._uploadLoop(() => stopped),
    ];
    await Promise.race([reached, Promise.all(writers)]);
    // A moment after the acknowledgement, at random: in the next write, between two, ...
    const after = this._random.int(0, 20);
    if (after > 0) await delay(after);
    stopped = true;
    await this._backend.kill();
    this._tally.kills += 1;
    await Promise.all(writers);
    this._onAck = null;

    // Before the next start repairs anything.
    const state = readFolderState(this._backend.dataDir);
    for (const line of state.integrity) this._tally.fault('corrupt', where, `database: ${line}`);
    for (const code of state.shareRowsWithoutFile) {
      this._tally.fault('corrupt', where, `share ${code} without its file`);
    }
    for (const p of state.storageRowsWithoutBlob) {
      this._tally.fault('corrupt', where, `stored file ${p} without its bytes`);
    }

    await this._backend.start();
    // A file renamed into place before its row committed is of an upload never answered: the
    // start removes it. One still there is kept by nobody.
    for (const f of readFolderState(this._backend.dataDir).shareFilesWithoutRow) {
      this._tally.fault('corrupt', where, `share file ${f} without its row after the start`);
    }
    await this._check(where);
    if (process.env.SOAK_VERBOSE)
      console.log(`${where}: ${target} acknowledged, then killed ${after} ms on`);
  }

  private _acknowledged(): void {
    this._acksNow += 1;
    this._tally.acknowledged += 1;
    this._onAck?.();
  }

  private async _commitLoop(c: Committer, stopped: () => boolean): Promise<void> {
    const notes = `users/${c.account.uid}/notes`;
    while (!stopped()) {
      const seq = ++this._sequence;
      const id = `soak-${seq}-${this._random.id(6)}`;
      // The note and the writer's count of them in one commit: a count past the notes kept
      // is a commit applied twice, one short of them a commit applied in part.
      const writes: DocumentWrite[] = [
        { kind: 'set' as const, path: `${notes}/${id}`, merge: false, data: { soak: id, seq } },
        {
          kind: 'set' as const,
          path: `${notes}/count`,
          merge: true,
          data: { n: FieldValue.increment(1) },
        },
      ];
      c.uncertain.add(id);
      let status: number;
      try {
        status = (
          await post(this._backend, c.account, '/api/db/commit', {
            writes: writes.map((w) => encodeWrite(w)),
          })
        ).status;
      } catch (e) {
        // Only the kill may cut a write short.
        if (!stopped()) throw new Error('A commit failed while the backend ran', { cause: e });
        return;
      }
      if (status !== 200) {
        if (!stopped()) throw new Error(`A commit was refused with HTTP ${status}`);
        return;
      }
      c.uncertain.delete(id);
      c.acked.set(id, seq);
      this._acknowledged();
    }
  }

  private async _uploadLoop(stopped: () => boolean): Promise<void> {
    const account = this._uploader!;
    while (!stopped()) {
      const bytes = crypto.randomBytes(this._random.int(1, 256) * 1024);
      let reply;
      try {
        reply = await fetch(`${this._backend.url}/shares?expiryMinutes=43200`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${account.token}`,
            'Content-Type': 'application/octet-stream',
          },
          body: bytes,
          signal: AbortSignal.timeout(PATIENCE_MS),
        });
        if (reply.status !== 200 && reply.status !== 201) {
          if (!stopped()) throw new Error(`A share was refused with HTTP ${reply.status}`);
          return;
        }
        const { code } = (await reply.json()) as { code: string };
        this._shares.push({ code, sha256: sha256(bytes) });
      } catch (e) {
        if (e instanceof Error && e.message.startsWith('A share was refused')) throw e;
        if (!stopped())
          throw new Error('A share upload failed while the backend ran', { cause: e });
        return;
      }
      this._acknowledged();
    }
  }

  private async _check(where: string): Promise<void> {
    for (const c of this._committers) {
      const notes = `users/${c.account.uid}/notes`;
      const reply = await read(`the notes of ${c.account.email}`, async () => {
        const r = await post(this._backend, c.account, '/api/db/query', {
          query: encodeQuery(emptyQuery(notes)),
        });
        if (r.status !== 200) throw new Error(`HTTP ${r.status} ${JSON.stringify(r.json)}`);
        return decodeQueryReply(r.json);
      });
      const kept = new Map<string, number>();
      let count = 0;
      for (const doc of reply.docs) {
        const data = doc.data as Record<string, unknown> | null;
        if (doc.path === `${notes}/count`) count = Number(data?.n ?? 0);
        else kept.set(String(data?.soak), Number(data?.seq));
      }
      for (const [id, seq] of c.acked) {
        if (kept.get(id) !== seq)
          this._tally.fault('lost', where, `${c.account.email}'s note ${id}`);
      }
      for (const id of kept.keys()) {
        if (c.acked.has(id)) continue;
        if (c.uncertain.has(id)) {
          // Taken before the kill without its answer arriving: it is there now, for good.
          c.uncertain.delete(id);
          c.acked.set(id, kept.get(id)!);
        } else this._tally.fault('doubled', where, `${c.account.email}'s note ${id} never sent`);
      }
      c.uncertain.clear();
      if (count > kept.size) {
        this._tally.fault(
          'doubled',
          where,
          `${c.account.email}: ${count} counted, ${kept.size} notes`,
        );
      } else if (count < kept.size) {
        this._tally.fault(
          'corrupt',
          where,
          `${c.account.email}: ${count} counted, ${kept.size} notes (a commit in part)`,
        );
      }
    }
    const account = this._uploader!;
    for (const share of this._shares) {
      const bytes = await read(`share ${share.code}`, async () => {
        const r = await fetch(`${this._backend.url}/shares/${share.code}`, {
          headers: { Authorization: `Bearer ${account.token}` },
          signal: AbortSignal.timeout(PATIENCE_MS),
        });
        return r.status === 200 ? Buffer.from(await r.arrayBuffer()) : null;
      });
      if (bytes === null || sha256(bytes) !== share.sha256) {
        this._tally.fault('lost', where, `share ${share.code}`);
      }
    }
  }
}

function sha256(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}
