/*
 * Checks both ends of `startedWithin` against a real child process instead of a backend. The child
 * prints a given text and stays alive, and `printing` wraps it in the shape of a `BackendProcess`.
 * A case waits until the text has arrived, starts the timed wait, and kills the child whatever the
 * outcome.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { BackendProcess } from '../../server/testing/backend_process';
import { startedWithin } from './backend';

/** A process that prints `lines` and then stays, as a backend whose start-up stalled would. */
function printing(lines: string): BackendProcess {
  const child = spawn(
    process.execPath,
    ['-e', `console.log(${JSON.stringify(lines)}); setInterval(() => {}, 1000)`],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const waiters: (() => void)[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    // Output is gathered before it is searched, so a marker split over two chunks is still found.
    out += chunk.toString();
    if (out.includes('Data folder:')) for (const w of waiters.splice(0)) w();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => out,
    exited,
    // Takes no pattern and looks for the one marker this test needs. The `exec` call merely
    // supplies a real match to resolve with.
    saw: () =>
      new Promise((resolve) => {
        if (out.includes('Data folder:')) resolve(/x/.exec('x')!);
        else waiters.push(() => resolve(/x/.exec('x')!));
      }),
  };
}

/** Waits until the process has printed `text`. */
async function hasPrinted(started: BackendProcess, text: string): Promise<void> {
  await new Promise<void>((resolve) => {
    // Yielding through `setImmediate` lets the pipe's data events run between looks.
    const look = () => (started.output().includes(text) ? resolve() : setImmediate(look));
    look();
  });
}

describe("the soak's wait for a backend's start", () => {
  it.each([
    ['ends once the backend says where its data folder is', 'Data folder: /tmp/x', null],
    [
      'gives up on a start that never says so, with what it printed',
      'Opening the database',
      /did not finish its start[\s\S]*Opening the database/,
    ],
  ] as const)('%s', async (_what, printed, refusal) => {
    const started = printing(printed);
    try {
      // Without this, a slow child start could use up the 200 ms before the text arrives, and the
      // error would lack it.
      await hasPrinted(started, printed);
      const waited = startedWithin(started, refusal === null ? 60_000 : 200);
      if (refusal === null) await expect(waited).resolves.toBeUndefined();
      else await expect(waited).rejects.toThrow(refusal);
    } finally {
      started.child.kill('SIGKILL');
      await started.exited;
    }
  });
});
