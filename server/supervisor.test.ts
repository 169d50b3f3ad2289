/*
 * Checks restarting and stopping at three levels: the delay arithmetic alone, the Supervisor with
 * tiny real Node children and a hand-driven clock, and the whole program with a real backend
 * behind it. At the middle level a harness hands out one planned child per start; a test waits
 * until a restart is scheduled, then fires its timer to bring on the next child. Hooks after the
 * tests kill the children that may be left, even when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestClient } from './cloud/testing/test_backend';
import { SIGNALS_HANDLED } from './process_guards';
import {
  FIRST_RESTART_DELAY_MS,
  LONGEST_RESTART_DELAY_MS,
  restartDelay,
  Supervisor,
  type SupervisorClock,
} from './supervisor';
import { freePort, spawnServer, type BackendProcess, type Exit } from './testing/backend_process';

describe('restartDelay', () => {
  // The rows sit on the limits: a run of 59,999 ms is still short, so 8000 doubles to 16,000,
  // while exactly 60,000 ms resets the wait to 1000. Doubling 16,000 gives 32,000, which is capped
  // at 30,000.
  it.each([
    // last wait, ran for, next wait
    [null, 0, 1000],
    [null, 10 * 60_000, 1000],
    [1000, 0, 2000],
    [2000, 5000, 4000],
    [8000, 59_999, 16_000],
    [16_000, 100, 30_000],
    [30_000, 100, 30_000],
    [30_000, 60_000, 1000],
    [4000, 3 * 3600_000, 1000],
  ])('after a wait of %s and a run of %s ms waits %s ms', (last, ran, next) => {
    const delay = restartDelay(last, ran);
    expect(delay).toBe(next);
    expect(delay).toBeGreaterThanOrEqual(FIRST_RESTART_DELAY_MS);
    expect(delay).toBeLessThanOrEqual(LONGEST_RESTART_DELAY_MS);
  });
});

/** A clock whose timers run only when the test says so; it starts years from now. */
class TestClock implements SupervisorClock {
  ms = Date.UTC(2041, 6, 1);
  /**
   * Holds only timers neither run nor cancelled, so its size tells a test whether a restart is
   * pending.
   */
  readonly timers = new Map<number, { fn: () => void; ms: number }>();
  private _next = 1;
  now(): number {
    return this.ms;
  }
  setTimeout(fn: () => void, ms: number): () => void {
    const id = this._next++;
    this.timers.set(id, { fn, ms });
    return () => this.timers.delete(id);
  }
  /** Runs the one waiting timer, moving the clock by its delay, and returns the delay. */
  runTimer(): number {
    // Fails when nothing is waiting, and also when two restarts are pending at once.
    expect(this.timers.size).toBe(1);
    const [id, t] = [...this.timers][0];
    this.timers.delete(id);
    // The clock moves before the callback, because the callback starts a child and notes the time.
    // Moved afterwards, the wait would count as part of that child's run.
    this.ms += t.ms;
    t.fn();
    return t.ms;
  }
}

/**
 * Small Node children standing for the backend. `crash`: exits 3. `quit`: exits 0. `serve`:
 * handles SIGTERM (exiting 0) and says so. `late`: does the same only when told "go". `hold`:
 * exits 3 when told "go".
 */
const behaviours = {
  crash: 'process.exit(3)',
  quit: 'process.exit(0)',
  serve: `process.on('SIGTERM', () => process.exit(0)); process.send(${JSON.stringify(SIGNALS_HANDLED)}); setInterval(() => {}, 1000)`,
  late: `process.on('message', (m) => { if (m !== 'go') return; process.on('SIGTERM', () => process.exit(0)); process.send(${JSON.stringify(SIGNALS_HANDLED)}); }); setInterval(() => {}, 1000)`,
  hold: `process.on('message', (m) => { if (m === 'go') process.exit(3); })`,
} as const;

/**
 * Runs a Supervisor against children planned in advance and records its log lines, the children,
 * their exits and the exit code it asks for.
 */
class Harness {
  readonly clock = new TestClock();
  readonly lines: string[] = [];
  readonly children: ChildProcess[] = [];
  readonly exits: Promise<Exit>[] = [];
  exitCode: number | null = null;
  private readonly _done: Promise<number>;
  readonly supervisor: Supervisor;

  constructor(private readonly _plan: (keyof typeof behaviours)[]) {
    // A placeholder to satisfy the type checker; the Promise runs its executor at once, which puts
    // the real resolver here before the supervisor can use it.
    let done: (code: number) => void = () => undefined;
    this._done = new Promise((resolve) => (done = resolve));
    this.supervisor = new Supervisor({
      spawnChild: () => {
        // Takes the next planned behaviour off the list, so one start more than the test planned
        // throws.
        const behaviour = this._plan.shift();
        if (behaviour === undefined) throw new Error('no child was planned');
        const child = spawn(process.execPath, ['-e', behaviours[behaviour]], {
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        });
        this.children.push(child);
        // Listens from the moment of spawning, so an exit is kept even if a test asks for it much
        // later.
        this.exits.push(
          new Promise((r) => child.on('exit', (code, signal) => r({ code, signal }))),
        );
        return child;
      },
      clock: this.clock,
      log: (line) => this.lines.push(line),
      // Records the code where the default would end the process that runs the tests.
      exit: (code) => {
        this.exitCode = code;
        done(code);
      },
    });
  }

  /** Waits until the supervisor has set its restart timer (or finished). */
  async settled(): Promise<void> {
    // Waits for the newest child to end first, so call this only when that child is ending or
    // about to; with one that keeps running it never returns.
    const exit = this.exits.at(-1);
    if (exit !== undefined) await exit;
    while (this.clock.timers.size === 0 && this.exitCode === null) {
      // Gives the event loop a turn, so that pending process events can reach the supervisor
      // between checks.
      await new Promise((r) => setImmediate(r));
    }
  }

  done(): Promise<number> {
    return this._done;
  }

  kill(): void {
    for (const c of this.children) c.kill('SIGKILL');
  }
}

/**
 * Kept outside the tests so that the hook can kill the children of a test that failed before its
 * end.
 */
let harness: Harness | null = null;
afterEach(() => {
  harness?.kill();
  harness = null;
});

describe('Supervisor', () => {
  it('starts a failing backend again after 1, 2, 4 s, and after 1 s once it ran a minute', async () => {
    const h = (harness = new Harness(['crash', 'crash', 'crash', 'hold', 'crash', 'quit']));
    h.supervisor.start();
    const delays: number[] = [];
    // Three crashes in a row. The test clock stands still while they run, so each run counts as 0
    // ms and the waits double: 1000, 2000, 4000.
    for (let i = 0; i < 3; i++) {
      await h.settled();
      delays.push(h.clock.runTimer());
    }
    // The fourth one runs for a minute before it fails.
    h.clock.ms += 60_000;
    // Only now does the fourth child exit with 3, after 60,000 ms on the test clock, so the next
    // wait is 1000 and not 8000. The fifth crashes at once and brings 2000.
    h.children[3].send('go');
    await h.settled();
    delays.push(h.clock.runTimer());
    await h.settled();
    delays.push(h.clock.runTimer());
    expect(delays).toEqual([1000, 2000, 4000, 1000, 2000]);
    // The sixth child exits 0, which ends the supervisor without another timer.
    expect(await h.done()).toBe(0);
    expect(h.children).toHaveLength(6);
    expect(h.lines.slice(0, 5)).toEqual(
      [1, 2, 4, 1, 2].map(
        (s) => `[Supervisor] The backend ended with exit code 3; starting it again in ${s} s`,
      ),
    );
    expect(h.lines[5]).toMatch(/stopped on its own; not starting it again/);
  });

  it('names the signal that ended the backend', async () => {
    const h = (harness = new Harness(['serve', 'quit']));
    h.supervisor.start();
    // SIGKILL cannot be handled, so it does not matter whether the child has set up its SIGTERM
    // handler yet.
    h.children[0].kill('SIGKILL');
    await h.settled();
    expect(h.lines).toEqual([
      '[Supervisor] The backend ended with signal SIGKILL; starting it again in 1 s',
    ]);
    h.clock.runTimer();
    expect(await h.done()).toBe(0);
  });

  it('does not start again a backend that exited 0', async () => {
    const h = (harness = new Harness(['quit']));
    h.supervisor.start();
    expect(await h.done()).toBe(0);
    expect(h.clock.timers.size).toBe(0);
    expect(h.children).toHaveLength(1);
  });

  it('passes a stop on to the backend, which exits 0, and starts nothing more', async () => {
    const h = (harness = new Harness(['serve']));
    h.supervisor.start();
    // The supervisor attached its own message listener in start, ahead of this one, so by now it
    // knows that the child handles signals and will pass the stop on at once.
    await new Promise((r) => h.children[0].once('message', r));
    h.supervisor.stop('SIGTERM');
    // A code of 0 with no signal shows that the child's handler ran; dying of SIGTERM itself would
    // give a null code and the signal's name.
    expect(await h.exits[0]).toEqual({ code: 0, signal: null });
    expect(await h.done()).toBe(0);
    expect(h.clock.timers.size).toBe(0);
    expect(h.children).toHaveLength(1);
  });

  it('holds a stop back until the backend handles it, instead of killing it mid-start', async () => {
    const h = (harness = new Harness(['late']));
    h.supervisor.start();
    // The child has not reported yet, so the supervisor only remembers the signal. After "go" the
    // child installs its handler and reports, and the report is what releases the SIGTERM.
    h.supervisor.stop('SIGTERM');
    h.children[0].send('go');
    expect(await h.exits[0]).toEqual({ code: 0, signal: null });
    expect(await h.done()).toBe(0);
  });

  it('stops while it waits to start the backend again', async () => {
    const h = (harness = new Harness(['crash']));
    h.supervisor.start();
    await h.settled();
    expect(h.clock.timers.size).toBe(1);
    // No child is alive here, so stop cancels the waiting timer and finishes straight away instead
    // of waiting for an exit.
    h.supervisor.stop('SIGINT');
    expect(await h.done()).toBe(0);
    expect(h.clock.timers.size).toBe(0);
    expect(h.children).toHaveLength(1);
  });
});

describe('npm start under its supervisor', () => {
  let dir = '';
  let supervised: BackendProcess | null = null;
  afterEach(() => {
    // The supervisor goes first, or it would start a new backend for each one killed below. The
    // backends need their own kill because they run detached, in a separate process group.
    supervised?.child.kill('SIGKILL');
    for (const pid of backendPids()) killQuietly(pid);
    supervised = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Process ids in order of starting, read from the log, since the test holds a handle on the
  // supervisor only.
  const backendPids = (): number[] =>
    [...(supervised?.output() ?? '').matchAll(/is starting \(pid (\d+)\)/g)].map((m) =>
      Number(m[1]),
    );

  it('brings a killed backend back on the same port with what it had acknowledged', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-supervised-'));
    // A fixed port is needed here: with port 0 the restarted backend could come up on another one
    // and the address would no longer fit.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const s = (supervised = spawnServer('supervisor', {
      PORT: String(port),
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: dir,
      DEMO_DATA: 'false',
    }));
    await s.saw('Data folder:');

    const register = await fetch(`${url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'Orla',
        email: 'orla@velmora.test',
        password: 'correct horse 42',
        policies: 'yes',
      }).toString(),
    });
    expect(register.status).toBe(201);
    const before = new TestClient(url);
    await before.auth.signInWithEmailAndPassword('orla@velmora.test', 'correct horse 42');
    const note = `users/${before.uid}/notes/kept`;
    // Awaited before the kill, so the write counts as acknowledged and has to survive.
    await before.db.doc(note).set({ text: 'written before the kill' });
    before.dispose();

    const [first] = backendPids();
    // Hits the backend by its own id and leaves the supervisor running.
    process.kill(first, 'SIGKILL');
    await s.saw('[Supervisor] The backend ended with signal SIGKILL; starting it again in 1 s');
    // Patterns are tried on the whole output so far, so this one asks for two starts with the data
    // folder line after the second; the first start's line alone would match too early.
    await s.saw(/is starting \(pid \d+\)[^]*is starting \(pid \d+\)[^]*Data folder:/);
    expect(backendPids()).toHaveLength(2);
    expect(backendPids()[1]).not.toBe(first);

    const after = new TestClient(url);
    // Signing in afresh shows that the account survived along with the note.
    await after.auth.signInWithEmailAndPassword('orla@velmora.test', 'correct horse 42');
    expect((await after.db.doc(note).get()).data()).toEqual({ text: 'written before the kill' });
    after.dispose();

    // Goes to the supervisor alone; the backend's own shutdown line below proves that the signal
    // was passed on.
    s.child.kill('SIGTERM');
    expect(await s.exited).toEqual({ code: 0, signal: null });
    expect(s.output()).toContain('SIGTERM received, shutting down');
    expect(backendPids()).toHaveLength(2);
    expect(s.output()).not.toMatch(/ended with signal SIGTERM/);
  }, 60_000);

  it('leaves no backend behind when the supervisor itself is killed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-supervised-'));
    const s = (supervised = spawnServer('supervisor', {
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: dir,
      DEMO_DATA: 'false',
    }));
    // No port is given, so spawnServer asks for port 0 and the real address has to come from the
    // log.
    const [, url] = await s.saw(/running at (http:\S+)/);
    await s.saw('Data folder:');
    // The backend writes to the same pipe: it closes once both are gone.
    const closed = new Promise((resolve) => s.child.stdout!.on('close', resolve));
    // Leaves the supervisor no chance to pass anything on, so the backend has to notice the loss
    // by itself.
    s.child.kill('SIGKILL');
    await closed;
    expect(s.output()).toContain('The supervisor is gone, shutting down');
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  }, 60_000);
});

function killQuietly(pid: number): void {
  try {
    // Throws when the process no longer exists, which is normal after tests that end their
    // backends themselves.
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
