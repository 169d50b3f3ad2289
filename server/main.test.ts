/*
 * Runs the real entry point in child processes and judges it by what it prints, loads and answers.
 * Each test makes a fresh temporary folder and keeps it in the shared `dir`, which `afterEach`
 * removes. `startupOutput` serves the tests that need only the start-up text: it stops its child
 * as soon as the "Data folder:" line appears. The request log test spawns its own child, because
 * that one must stay alive to answer a request.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const root = path.resolve(import.meta.dirname, '..');
const main = path.resolve(import.meta.dirname, 'main.ts');

/**
 * Starts the backend as `npm start` does, on a free port, and returns its output until ready.
 * `nodeArgs` go to Node before the entry point.
 */
function startupOutput(env: NodeJS.ProcessEnv, nodeArgs: readonly string[] = []): Promise<string> {
  // `env` is spread last, so a test's settings win over both the inherited variables and the
  // defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, main], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise<string>((resolve, reject) => {
    // Shorter than the tests' own 30 s limit, so a start-up that hangs fails with the output
    // collected so far instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(`no start-up within 20 s:\n${out}`)), 20_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      // Searches all the output so far, since a chunk may end in the middle of the text. `main.ts`
      // prints this line last, so the earlier ones are already in `out`.
      if (out.includes('Data folder:')) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend ended with ${code}:\n${out}`));
    });
  }).finally(() => {
    // Runs after success and failure alike, so a child that never got ready is stopped too; its
    // listener goes first, as this exit is expected.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  });
}

describe('start-up output', () => {
  it.each([
    [{}, 'the first account to register becomes the superuser'],
    [{ ADMIN_EMAILS: 'orla@velmora.test' }, 'the accounts of ADMIN_EMAILS become superusers'],
  ])(
    'names the address, the registration page and the data folder (%j)',
    async (env, first) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
      const dataDir = path.join(dir, 'data');
      // `dir` holds no index.html, which is what brings out the "not built" line checked below.
      // The data folder is new as well, so there are no accounts and the line about the first
      // superuser is printed.
      const out = await startupOutput({ ...env, DATA_DIR: dataDir, STATIC_DIR: dir });
      const address = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(address).toBeDefined();
      expect(out).toContain(`Registration page: ${address}/register`);
      expect(out).toContain(first);
      expect(out).toContain(`Data folder: ${dataDir}`);
      expect(out).toContain(`The app is not built in ${dir}`);
    },
    30_000,
  );
});

describe('what the backend loads', () => {
  it('starts without a file of the app outside the shared folder', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    const list = path.join(dir, 'modules.txt');
    const hook = pathToFileURL(path.join(import.meta.dirname, 'testing', 'module_list_hook.mjs'));
    // The registration code travels as a `data:` URL, so no extra file is needed. `JSON.stringify`
    // makes the hook's address a valid string literal, and `encodeURIComponent` keeps the code
    // whole inside the URL.
    const register = `import { register } from 'node:module'; register(${JSON.stringify(hook.href)});`;
    await startupOutput({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: dir, MODULE_LIST: list }, [
      '--import',
      `data:text/javascript,${encodeURIComponent(register)}`,
    ]);
    // Turns the listed module URLs into distinct paths relative to the root, with forward slashes
    // on every platform: the entry point becomes `server/main.ts`. Built-in modules, packages and
    // files outside the root drop out.
    const ours = [
      ...new Set(
        fs
          .readFileSync(list, 'utf8')
          .split('\n')
          .filter((url) => url.startsWith('file:'))
          .map((url) => path.relative(root, fileURLToPath(url)).split(path.sep).join('/'))
          .filter((file) => !file.startsWith('..') && !file.startsWith('node_modules/')),
      ),
    ];
    // These two checks show that the list was really recorded; with an empty list the last one
    // would pass without proving anything.
    expect(ours).toContain('server/main.ts');
    expect(ours.some((file) => file.startsWith('src/shared/'))).toBe(true);
    expect(ours.filter((file) => !/^(server|src\/shared)\//.test(file))).toEqual([]);
  }, 30_000);
});

describe('the request log', () => {
  it('writes one JSON line per answer, naming the route and not the address asked', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'data'),
        STATIC_DIR: dir,
        DEMO_DATA: 'false',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Waits until the pattern matches the output collected so far, and rejects if the child ends
    // first.
    const saw = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = (): void => {
          const found = pattern.exec(out);
          if (found !== null) resolve(found);
        };
        child.stdout.on('data', (chunk: Buffer) => ((out += chunk.toString()), look()));
        child.stderr.on('data', (chunk: Buffer) => ((out += chunk.toString()), look()));
        child.once('exit', (code) => reject(new Error(`the backend ended with ${code}:\n${out}`)));
        // The text may have arrived before this call, and then no later chunk need come to trigger
        // a look.
        look();
      });
    try {
      const [, address] = await saw(/running at (http:\/\/127\.0\.0\.1:\d+)/);
      const secret = 'k3ptS3cretFeedT0ken';
      const answer = await fetch(`${address}/calendar/${secret}.ics`);
      await answer.arrayBuffer();
      // With the `m` flag the anchors match at line ends, so the match is one whole log line that
      // `JSON.parse` can read.
      const [line] = await saw(/^\{.*"msg":"answered".*\}$/m);
      // Level 30 is pino's `info`. The status is compared with the answer received, so the test
      // does not depend on how an unknown token is answered.
      expect(JSON.parse(line)).toMatchObject({
        level: 30,
        method: 'GET',
        route: '/calendar/:token.ics',
        status: answer.status,
      });
      expect(out).not.toContain(secret);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});
