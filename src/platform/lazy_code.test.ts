/*
 * Drives the lazy adapters through a download that the test completes or fails by hand, so the
 * state between asking and arrival can be checked. `gatedCode` wraps a `LazyCode` and counts
 * downloads begun and adapters made; the tests use its `code` directly or through a lazy adapter,
 * then open or fail the latest gate. The file system at the end needs no gate and runs the shared
 * contract on temporary folders, removed after each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackgroundWorker } from './background_worker/background_worker';
import { LazyBackgroundWorker } from './background_worker/lazy_background_worker';
import { AppLocalFolders } from './file_system/app_local_folders';
import { describeFileSystemContract } from '../testing/platform/file_system_contract';
import type { FileSystem } from './file_system/file_system';
import { LazyFileSystem } from './file_system/lazy_file_system';
import { NodeFileSystem } from './file_system/node_file_system';
import { LazyCode } from './lazy_code';
import { LazyPushMessaging } from './push/lazy_push_messaging';
import { MemoryPushMessaging, testPushMessage } from './push/memory_push_messaging';
import type { PushMessage } from './push/push_messaging';

/** A download the test lets through, or fails, when it chooses. */
function gatedCode<T>(make: () => T) {
  // One entry per call of the loader, so the length counts downloads begun, while `made` counts
  // those let through.
  const gates: { open(): void; fail(): void }[] = [];
  let made = 0;
  const code = new LazyCode<T>(
    () =>
      new Promise<T>((resolve, reject) => {
        gates.push({
          open: () => {
            made++;
            resolve(make());
          },
          fail: () => reject(new Error('offline')),
        });
      }),
  );
  return {
    code,
    downloads: () => gates.length,
    made: () => made,
    // Acts on the newest download; before one has begun this throws, since `at(-1)` is then
    // undefined.
    open: () => gates.at(-1)!.open(),
    fail: () => gates.at(-1)!.fail(),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so waiting listeners are
 * attached by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyCode', () => {
  it('downloads once for many callers, and the adapter is made once', async () => {
    const g = gatedCode(() => ({ id: 1 }));
    const all = Promise.all([g.code.get(), g.code.get(), g.code.preload()]);
    // All three calls share the pending promise set by the first, so the loader runs once.
    expect(g.downloads()).toBe(1);
    expect(g.code.loaded).toBeNull();
    g.open();
    const [a, b] = await all;
    expect(a).toBe(b);
    expect(await g.code.get()).toBe(a);
    expect(g.code.loaded).toBe(a);
    expect([g.downloads(), g.made()]).toEqual([1, 1]);
  });

  it('a failed download is tried again on the next need, and a failed preload throws nothing', async () => {
    const g = gatedCode(() => 'adapter');
    const preload = g.code.preload();
    g.fail();
    // Awaiting the preload also gives the failure time to clear the pending promise; a `get()`
    // made sooner would join the failed download.
    await expect(preload).resolves.toBeUndefined();
    const first = g.code.get();
    expect(g.downloads()).toBe(2);
    g.fail();
    await expect(first).rejects.toThrow('offline');
    const again = g.code.get();
    g.open();
    expect(await again).toBe('adapter');
    expect(g.downloads()).toBe(3);
  });
});

describe('LazyPushMessaging', () => {
  const message = testPushMessage({ kind: 'garageChat' }, { title: 'Shift swap' });

  it('listeners added before the code is here get the messages once it is, and none after leaving', async () => {
    const g = gatedCode(() => new MemoryPushMessaging());
    const push = new LazyPushMessaging(g.code);
    const seen: string[] = [];
    push.onMessage((m) => seen.push(`front ${m.messageId}`));
    push.onMessageOpenedApp((m) => seen.push(`tap ${m.messageId}`));
    push.onTokenRefresh((t) => seen.push(`token ${t}`));
    const gone = push.onMessage(() => seen.push('left before the code came'));
    gone();
    expect(g.downloads()).toBe(1);
    g.open();
    await settle();
    const inner = g.code.loaded as MemoryPushMessaging;
    // Leaving early took one entry out of the waiting set, so 3 of the 4 listeners reach the
    // adapter.
    expect(inner.listenerCount).toBe(3);
    inner.deliverInForeground(message);
    inner.tap(message);
    inner.refreshToken('token-2');
    expect(seen).toEqual(['front test-message-1', 'tap test-message-1', 'token token-2']);
    expect(g.made()).toBe(1);
  });

  it('leaving after the code came detaches from the real one', async () => {
    const g = gatedCode(() => new MemoryPushMessaging());
    const push = new LazyPushMessaging(g.code);
    const early = push.onMessage(() => undefined);
    g.open();
    await settle();
    // With the code loaded this one attaches directly, while `early` went through the waiting set;
    // both must detach from the adapter.
    const late = push.onMessageOpenedApp(() => undefined);
    const inner = g.code.loaded as MemoryPushMessaging;
    expect(inner.listenerCount).toBe(2);
    early();
    late();
    expect(inner.listenerCount).toBe(0);
  });

  it('a listener added while offline is attached when the code comes on a later try', async () => {
    const g = gatedCode(() => new MemoryPushMessaging());
    const push = new LazyPushMessaging(g.code);
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    g.fail();
    await settle();
    // The listener is still in the waiting set after the failure; this call starts the second
    // download and attaches it before asking for the token.
    const token = push.getToken();
    g.open();
    expect(await token).toBe('memory-push-token');
    (g.code.loaded as MemoryPushMessaging).deliverInForeground(message);
    expect(seen).toEqual([message]);
  });

  it('the background handler reaches the real one without starting a download by itself', async () => {
    const g = gatedCode(() => new MemoryPushMessaging());
    const push = new LazyPushMessaging(g.code);
    const handled: PushMessage[] = [];
    push.setBackgroundMessageHandler((m) => {
      handled.push(m);
    });
    // The handler is only kept for now; `requestPermission()` starts the download, and the handler
    // is passed on before permission is asked.
    expect(g.downloads()).toBe(0);
    const permission = push.requestPermission();
    g.open();
    expect(await permission).toBe('granted');
    const inner = g.code.loaded as MemoryPushMessaging;
    await inner.deliverInBackground(message);
    const second: PushMessage[] = [];
    // The code is here now, so the new handler goes straight to the adapter and replaces the
    // first; each ends with one message.
    push.setBackgroundMessageHandler((m) => {
      second.push(m);
    });
    await inner.deliverInBackground(message);
    expect([handled.length, second.length]).toEqual([1, 1]);
  });
});

describe('LazyBackgroundWorker', () => {
  const double = { name: 'double', fn: (n: number) => n * 2 };

  it('runs tasks given before and after its code came, on one worker', async () => {
    const runs: string[] = [];
    const g = gatedCode<BackgroundWorker>(() => ({
      // Runs the task in place and notes its name, so `runs` shows both tasks reaching this
      // worker.
      run: async <I, O>(task: { name: string; fn: (i: I) => O }, input: I) => {
        runs.push(task.name);
        return task.fn(input);
      },
    }));
    const worker = new LazyBackgroundWorker(g.code);
    const early = worker.run(double, 2);
    g.open();
    expect(await early).toBe(4);
    expect(await worker.run(double, 5)).toBe(10);
    expect([runs, g.made()]).toEqual([['double', 'double'], 1]);
  });
});

const roots: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  await Promise.all(roots.splice(0).map((r) => fs.rm(r, { recursive: true, force: true })));
});

describeFileSystemContract('Lazy over Node fs', async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-lazy-fs-'));
  roots.push(root);
  const lazy = new LazyFileSystem(new LazyCode<FileSystem>(async () => new NodeFileSystem(root)));
  return { fs: lazy, folders: new AppLocalFolders(lazy) };
});
