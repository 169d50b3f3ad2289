/*
 * Holds the inline and the browser worker to one contract, then checks what is particular to each
 * and to the serving side. The contract cases run once per entry of the adapter table. For the
 * browser adapter, a Worker built on a MessageChannel has the real serving code at its far end, so
 * requests and answers are structured-cloned without a second thread. Those workers gather in a
 * static list, and a module flag records that the caller went on; both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackgroundTaskError,
  type BackgroundTask,
  type BackgroundWorker,
} from './background_worker';
import { BrowserBackgroundWorker } from './browser_background_worker';
import { InlineBackgroundWorker } from './inline_background_worker';
import { serveBackgroundTasks, type BackgroundTaskScope } from './serve_background_tasks';

/**
 * Structured cloning copies own data only: name crosses, while the prototype with its label getter
 * does not.
 */
class Stop {
  constructor(readonly name: string) {}
  get label(): string {
    return `[${this.name}]`;
  }
}

let callerWentOn = false;

const double: BackgroundTask<number, number> = { name: 'double', fn: (n) => n * 2 };
const fail: BackgroundTask<string, never> = {
  name: 'fail',
  fn: (file) => {
    throw new Error(`${file} is corrupt`);
  },
};
const giveFunction: BackgroundTask<null, () => number> = {
  name: 'giveFunction',
  // The call itself succeeds; the function it returns cannot be cloned, so the failure comes only
  // on the way back.
  fn: () => () => 1,
};
const giveStop: BackgroundTask<string, Stop> = { name: 'giveStop', fn: (name) => new Stop(name) };
const sawCaller: BackgroundTask<null, boolean> = { name: 'sawCaller', fn: () => callerWentOn };
const tasks = [double, fail, giveFunction, giveStop, sawCaller];

/** A Worker whose other end is served in this thread over a MessageChannel. */
class ChannelWorker extends EventTarget {
  static started: ChannelWorker[] = [];
  terminated = false;
  private readonly _port: MessagePort;
  private readonly _closers: (() => void)[] = [];

  constructor() {
    super();
    const channel = new MessageChannel();
    this._port = channel.port1;
    // BrowserBackgroundWorker listens on the worker object itself, so what arrives at the port is
    // dispatched again here.
    this._port.addEventListener('message', (e) =>
      this.dispatchEvent(new MessageEvent('message', { data: (e as MessageEvent).data })),
    );
    // A port listened to through addEventListener holds its messages until started; without this
    // no answer would arrive and run would never settle.
    this._port.start();
    serveBackgroundTasks(tasks, channel.port2 as unknown as BackgroundTaskScope);
    channel.port2.start();
    this._closers.push(() => channel.port2.close());
    ChannelWorker.started.push(this);
  }

  /**
   * Throws at once for a message that cannot be cloned, which is what run catches to reject an
   * input it cannot send.
   */
  postMessage(message: unknown): void {
    this._port.postMessage(message);
  }

  /**
   * May run twice for one worker, from the adapter's failure path and again from afterEach;
   * closing a closed port does nothing.
   */
  terminate(): void {
    this.terminated = true;
    this._port.close();
    for (const close of this._closers) close();
  }
}

afterEach(() => {
  // splice(0) empties the list as it hands the workers over, so the counts and index 0 below refer
  // to one test's workers.
  for (const worker of ChannelWorker.started.splice(0)) worker.terminate();
  callerWentOn = false;
});

const adapters: [string, () => BackgroundWorker][] = [
  ['inline', () => new InlineBackgroundWorker()],
  ['web worker', () => new BrowserBackgroundWorker(() => new ChannelWorker() as unknown as Worker)],
];

describe.each(adapters)('BackgroundWorker contract: %s', (_name, make) => {
  it('hands back the task result', async () => {
    expect(await make().run(double, 21)).toBe(42);
  });

  it('runs tasks given together and gives each its own result', async () => {
    const worker = make();
    // All four requests are posted before an answer is handled, so the browser adapter has to
    // match answers to tasks by id.
    const results = await Promise.all([1, 2, 3, 4].map((n) => worker.run(double, n)));
    expect(results).toEqual([2, 4, 6, 8]);
  });

  it('does not run the task before the caller goes on', async () => {
    // Not awaited yet: the flag is set in the same turn, so a task run inside the call itself
    // would give false.
    const result = make().run(sawCaller, null);
    callerWentOn = true;
    expect(await result).toBe(true);
  });

  it('a failing task rejects with its own message', async () => {
    const error = await make()
      .run(fail, 'imports.json')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect((error as BackgroundTaskError).message).toBe('imports.json is corrupt');
    expect((error as BackgroundTaskError).taskName).toBe('fail');
  });

  it('an input that cannot be cloned rejects instead of hanging', async () => {
    // Takes a served name, so the rejection can come only from the input, whose callback cannot be
    // cloned.
    const task: BackgroundTask<unknown, unknown> = { name: 'double', fn: (x) => x };
    await expect(make().run(task, { callback: () => 1 })).rejects.toThrow(
      /input .* cannot be sent/,
    );
  });

  it('a result that cannot be cloned rejects instead of hanging', async () => {
    await expect(make().run(giveFunction, null)).rejects.toThrow(/result .* cannot be sent back/);
  });

  it('a class instance comes back as plain data, as across a real thread', async () => {
    const stop = await make().run(giveStop, 'Kilbrack Cross');
    expect(stop).toEqual({ name: 'Kilbrack Cross' });
    expect(stop).not.toBeInstanceOf(Stop);
  });

  it('a failure does not stop later tasks', async () => {
    const worker = make();
    await expect(worker.run(fail, 'x')).rejects.toThrow();
    expect(await worker.run(double, 5)).toBe(10);
  });
});

describe('BrowserBackgroundWorker', () => {
  it('a task unknown to the worker rejects with its name', async () => {
    const worker = new BrowserBackgroundWorker(() => new ChannelWorker() as unknown as Worker);
    const unknown: BackgroundTask<null, null> = { name: 'notServed', fn: () => null };
    await expect(worker.run(unknown, null)).rejects.toThrow('Unknown background task "notServed"');
  });

  it('a crashed worker fails the waiting tasks, and the next task starts a new worker', async () => {
    const worker = new BrowserBackgroundWorker(() => new ChannelWorker() as unknown as Worker);
    expect(await worker.run(double, 1)).toBe(2);
    // The served list lacks this name, so a refusal would come, but in a later turn; the error
    // event below rejects the task first.
    const never: BackgroundTask<null, null> = { name: 'notAnswered', fn: () => null };
    const waiting = worker.run(never, null).catch((e: unknown) => e);
    const first = ChannelWorker.started[0];
    first.dispatchEvent(new Event('error'));
    expect(await waiting).toBeInstanceOf(BackgroundTaskError);
    expect(first.terminated).toBe(true);
    expect(await worker.run(double, 4)).toBe(8);
    expect(ChannelWorker.started).toHaveLength(2);
  });

  it.each([
    ['an answer that is neither success nor failure', { ok: 'yes', output: 5 }],
    ['a failure without its text', { ok: false }],
    ['a failure whose text is not text', { ok: false, error: 42 }],
  ])('%s fails its task instead of passing for a result', async (_case, answer) => {
    /** A worker that answers every request in the form given. */
    class OddWorker extends EventTarget {
      postMessage(message: { id: number }): void {
        // Answers after run has returned, with the request's own id; without the id the answer
        // would be dropped and the task would wait.
        queueMicrotask(() =>
          this.dispatchEvent(new MessageEvent('message', { data: { id: message.id, ...answer } })),
        );
      }
      terminate(): void {}
    }
    const worker = new BrowserBackgroundWorker(() => new OddWorker() as unknown as Worker);
    const failure = await worker.run(double, 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackgroundTaskError);
    expect(String(failure)).toMatch(/a form it does not know/);
  });

  it('the same worker serves one task after another', async () => {
    const worker = new BrowserBackgroundWorker(() => new ChannelWorker() as unknown as Worker);
    await worker.run(double, 1);
    await worker.run(double, 2);
    expect(ChannelWorker.started).toHaveLength(1);
  });
});

describe('InlineBackgroundWorker', () => {
  it('with a task list, refuses a task the browser worker would not know', async () => {
    const worker = new InlineBackgroundWorker([double]);
    expect(await worker.run(double, 2)).toBe(4);
    await expect(worker.run(fail, 'x')).rejects.toThrow('Unknown background task "fail"');
  });
});

describe('serveBackgroundTasks', () => {
  it('refuses two tasks of one name', () => {
    const scope: BackgroundTaskScope = { addEventListener: () => {}, postMessage: () => {} };
    // The throw comes while the names are gathered, before a listener is added, so a scope that
    // does nothing is enough.
    expect(() => serveBackgroundTasks([double, { name: 'double', fn: () => 0 }], scope)).toThrow(
      /listed twice/,
    );
  });
});
