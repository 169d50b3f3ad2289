/*
 * Exercises atomic replacement, swap-file removal, corrupt copies, loading, saving and deletion of
 * local JSON files against a real file system rooted in a test directory. Before each test a fresh
 * platform goes into the shared `ports`, and its file system is used to plant files and inspect
 * results. Failures come from file systems built on the same `ports.rootDir` with one operation
 * overridden, so what they leave behind is visible through `ports.fileSystem`. One test goes
 * further and kills a child process in the middle of a write. File paths are virtual ones such as
 * /support and /documents, which the test platform supplies as its folders.
 */
import { spawn } from 'node:child_process';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import { platform } from '../../platform/platform';
import { MemoryTabHub } from '../../platform/tab_coordination/memory_tab_coordination';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { asJsonMap, readList, type JsonMap } from '../common';
import {
  atomicWriteString,
  backupCorruptFile,
  copyFileAtomically,
  isFileSystemError,
  LocalFileNames,
  LocalJsonFile,
  type LocalJsonLoad,
} from './local_json_file';

let ports: TestPlatform;

// Tests that expect an empty folder or an exact list of log lines depend on this new platform;
// sharing one would carry files and log lines over from the test before.
beforeEach(() => {
  ports = installTestPlatform();
});

/**
 * Built from the same name that `LocalJsonFile` receives, so path-based calls such as
 * `atomicWriteString` and name-based calls such as `load` meet on one file.
 */
const target = `/support/${LocalFileNames.assignments}`;

/** The decoder a repository would pass: its root key must hold a list. */
const decodeAssignments = (root: JsonMap): unknown[] => readList(root, 'assignments');

/**
 * Leaving out the tag turns off the copy from the documents folder; a given tag turns it on and
 * becomes the prefix of its log lines.
 */
function assignmentsFile(migrationTag?: string): LocalJsonFile {
  return new LocalJsonFile(LocalFileNames.assignments, { migrationTag });
}

/**
 * A folder that does not exist counts as empty, so a test can assert that nothing was created
 * without caring whether the folder itself was made.
 */
async function files(folder = '/support'): Promise<string[]> {
  if (!(await ports.fileSystem.exists(folder))) return [];
  return (await ports.fileSystem.list(folder)).map((e) => e.name);
}

/** The temporary files of the target's writes (each write names its own). */
async function temporaryFiles(): Promise<string[]> {
  // The prefix has no trailing dash, so it catches a plain ".tmp" as well as the suffixed names
  // that writes choose for themselves.
  return (await files())
    .filter((name) => name.startsWith(`${LocalFileNames.assignments}.tmp`))
    .map((name) => `/support/${name}`);
}

/**
 * Matches only names with a suffix after ".tmp-", the form a write to `target` gives its own
 * temporary file. A write to another path, even one that begins with `target`, does not match.
 */
const isTemporary = (path: string) => path.startsWith(`${target}.tmp-`);

/**
 * Mimics the shape of Node's system errors: the `code` property is what lets `isFileSystemError`
 * recognise it, while the message repeats the code so that tests can match on it.
 */
function errno(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** A platform whose rename refuses to replace an existing file, as some file systems do. */
class NoReplaceFileSystem extends NodeFileSystem {
  /**
   * Log of every attempted rename, including those that are then refused, so a test can check the
   * exact order of the steps.
   */
  renames: [string, string][] = [];
  /**
   * Affects only renames whose source is a temporary file of `target`; moving the target itself to
   * ".bak" still works.
   */
  failRenameOfTemporary = false;

  override async rename(from: string, to: string): Promise<void> {
    // The varying suffix is folded to a plain ".tmp" so that expected lists can be written out in
    // full. Logging comes before both checks, which is why refused attempts appear too.
    this.renames.push([isTemporary(from) ? `${target}.tmp` : from, to]);
    if (this.failRenameOfTemporary && isTemporary(from)) throw errno('EIO', 'rename failed');
    // Node's own rename replaces an existing file on common systems, so the refusal has to be
    // produced here to drive the ".bak" fallback.
    if (await this.exists(to)) throw errno('EEXIST', 'file already exists');
    return super.rename(from, to);
  }
}

describe('atomicWriteString', () => {
  it('creates the missing folders and the file', async () => {
    await atomicWriteString('/support/deep/er/x.json', '{"a":1}');
    expect(await ports.fileSystem.readText('/support/deep/er/x.json')).toBe('{"a":1}');
    expect(await files('/support/deep/er')).toEqual(['x.json']);
  });

  it('replaces the old content and leaves no companion when the rename replaces the target', async () => {
    await atomicWriteString(target, 'old');
    await atomicWriteString(target, 'new');
    expect(await ports.fileSystem.readText(target)).toBe('new');
    expect(await files()).toEqual([LocalFileNames.assignments]);
  });

  // The planted name has no suffix, so the new write does not reuse it; it disappears because a
  // write removes leftovers of its target.
  it('overwrites a ".tmp" left by an interrupted write', async () => {
    await ports.fileSystem.writeText(`${target}.tmp`, 'half of an old wri');
    await atomicWriteString(target, 'whole');
    expect(await ports.fileSystem.readText(target)).toBe('whole');
    expect(await ports.fileSystem.exists(`${target}.tmp`)).toBe(false);
  });

  // All twelve calls start before any of them finishes. Without a queue per file, whichever rename
  // came last would win; with it the final text is that of the last call, {"n":11}.
  it('writes overlapping calls to one file one after the other, the last one last', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `{"n":${i}}`);
    await Promise.all(texts.map((text) => atomicWriteString(target, text)));
    expect(await ports.fileSystem.readText(target)).toBe(texts.at(-1));
    expect(await files()).toEqual([LocalFileNames.assignments]);
  });

  it('a failed write does not hold up the next write to the same file', async () => {
    const fileSystem = new NoReplaceFileSystem(ports.rootDir);
    fileSystem.failRenameOfTemporary = true;
    await expect(atomicWriteString(target, 'a', fileSystem)).rejects.toThrow('EIO');
    // The first write never put a file at the target, so this rename meets nothing to refuse. The
    // test would hang or fail if the rejected write kept its place in the queue.
    fileSystem.failRenameOfTemporary = false;
    await atomicWriteString(target, 'b', fileSystem);
    expect(await fileSystem.readText(target)).toBe('b');
  });

  describe('on a platform whose rename does not replace the target', () => {
    it('moves the old file to ".bak", renames again and deletes ".bak"', async () => {
      const fileSystem = new NoReplaceFileSystem(ports.rootDir);
      await atomicWriteString(target, 'old', fileSystem);
      // Drops the rename of the first write, which created the file, so that the list below holds
      // the replacement alone.
      fileSystem.renames = [];
      await atomicWriteString(target, 'new', fileSystem);
      expect(await fileSystem.readText(target)).toBe('new');
      // The first rename is refused because the target exists, the second moves the old file out
      // of the way, and the third succeeds. The old content therefore stays on disk under one name
      // or the other until the new file is in place.
      expect(fileSystem.renames).toEqual([
        [`${target}.tmp`, target],
        [target, `${target}.bak`],
        [`${target}.tmp`, target],
      ]);
      expect(await files()).toEqual([LocalFileNames.assignments]);
    });

    it('replaces a ".bak" left by an earlier failed replacement', async () => {
      const fileSystem = new NoReplaceFileSystem(ports.rootDir);
      await atomicWriteString(target, 'old', fileSystem);
      // This file system would also refuse to rename the target onto an existing ".bak", so the
      // stale one has to go before the old file can be moved aside.
      await fileSystem.writeText(`${target}.bak`, 'stale');
      await atomicWriteString(target, 'new', fileSystem);
      expect(await fileSystem.readText(target)).toBe('new');
      expect(await files()).toEqual([LocalFileNames.assignments]);
    });

    it('a failure inside the fallback reaches the caller and keeps ".bak" and ".tmp"', async () => {
      const fileSystem = new NoReplaceFileSystem(ports.rootDir);
      await atomicWriteString(target, 'old', fileSystem);
      // Binding keeps the class's method reachable after the instance property below hides it; the
      // wrapper would otherwise call itself without end.
      const rename = fileSystem.rename.bind(fileSystem);
      let calls = 0;
      fileSystem.rename = async (from, to) => {
        calls += 1;
        // First rename refused (target exists), second moves the target aside, third fails.
        if (calls === 3) throw errno('EIO', 'device lost');
        return rename(from, to);
      };
      await expect(atomicWriteString(target, 'new', fileSystem)).rejects.toThrow('device lost');
      // At this point no file has the target's name. Both texts survive under companion names,
      // which is why the temporary file must not be removed after this kind of failure.
      expect(await fileSystem.readText(`${target}.bak`)).toBe('old');
      const [tmp] = await temporaryFiles();
      expect(await fileSystem.readText(tmp)).toBe('new');
    });
  });

  it('an error that is not of the file system reaches the caller without touching the target', async () => {
    await atomicWriteString(target, 'old');
    const fileSystem = new NodeFileSystem(ports.rootDir);
    // A TypeError carries no file-system code, so it must not start the fallback. Had it done so,
    // the old file would have been moved to ".bak" because of a programming error.
    fileSystem.rename = () => Promise.reject(new TypeError('bug'));
    await expect(atomicWriteString(target, 'new', fileSystem)).rejects.toThrow(TypeError);
    expect(await ports.fileSystem.readText(target)).toBe('old');
    expect(await ports.fileSystem.exists(`${target}.bak`)).toBe(false);
  });

  it('a failing write of ".tmp" reaches the caller and leaves the target alone', async () => {
    await atomicWriteString(target, 'old');
    const fileSystem = new NodeFileSystem(ports.rootDir);
    // The failure comes before any rename is tried, so the old file has not been touched yet.
    fileSystem.writeText = () => Promise.reject(errno('ENOSPC', 'no space left'));
    await expect(atomicWriteString(target, 'new', fileSystem)).rejects.toThrow('ENOSPC');
    expect(await ports.fileSystem.readText(target)).toBe('old');
  });
});

describe('temporary files and leftovers', () => {
  /** What Chromium leaves beside a file whose write was killed, 100 times over. */
  const swapFiles = (name: string) => [
    `${name}.crswap`,
    ...Array.from({ length: 99 }, (_, i) => `${name}.${i + 1}.crswap`),
  ];

  // The files are empty because the removal goes by name, not by content.
  async function plant(names: string[]): Promise<void> {
    for (const name of names) await ports.fileSystem.writeText(`/support/${name}`, '');
  }

  it('100 swap files left by kills during saves are removed and the save succeeds', async () => {
    const name = LocalFileNames.assignments;
    await atomicWriteString(target, 'old');
    await plant([
      ...swapFiles(`${name}.tmp`),
      `${name}.tmp`,
      `${name}.tmp-3k9x2a`,
      `${name}.corrupt-1700000000000.crswap`,
    ]);
    // These two must survive: one belongs to a different file, and the other may hold the only
    // copy of old content after a failed fallback.
    await plant(['other.json.tmp.crswap', `${name}.bak`]);
    const file = assignmentsFile();
    await file.save({ assignments: [] });
    expect(await ports.fileSystem.readText(target)).toBe('{"assignments":[]}');
    // The comparison covers order too, so it relies on the listing giving these names in this
    // sequence.
    expect(await files()).toEqual(['other.json.tmp.crswap', name, `${name}.bak`]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the copy from the documents folder', () => copyFileAtomically('/documents/x.json', target)],
    ['the corrupt copy', () => backupCorruptFile(target)],
  ])('%s removes the swap files of the target first too', async (_writer, write) => {
    await ports.fileSystem.writeText('/documents/x.json', '{}');
    await ports.fileSystem.writeText(target, '{');
    await plant(swapFiles(`${LocalFileNames.assignments}.tmp`));
    await write();
    expect((await files()).filter((name) => name.endsWith('.crswap'))).toEqual([]);
  });

  it('each write has a temporary file of its own, and a failed write removes it', async () => {
    const fileSystem = new NoReplaceFileSystem(ports.rootDir);
    await atomicWriteString(target, 'one', fileSystem);
    await atomicWriteString(`${target}-other`, 'two', fileSystem);
    // The write to `target` is logged under the folded name and the write to the "-other" path
    // under its full name, which gives two distinct entries.
    const temporary = new Set(
      fileSystem.renames.map(([from]) => from).filter((from) => from.includes('.tmp')),
    );
    expect(temporary.size).toBe(2);

    // Here the target still holds its old content when the write fails, so the temporary file has
    // no further use and is deleted, unlike after a failure in the middle of the fallback.
    fileSystem.rename = () => Promise.reject(new TypeError('bug'));
    await expect(atomicWriteString(target, 'three', fileSystem)).rejects.toThrow(TypeError);
    expect(await temporaryFiles()).toEqual([]);
    const copies = new NodeFileSystem(ports.rootDir);
    copies.rename = () => Promise.reject(Object.assign(new Error('EIO'), { code: 'EIO' }));
    await expect(copyFileAtomically(target, `${target}.copy`, copies)).rejects.toThrow('EIO');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('a write waits while another tab holds the file', async () => {
    const hub = new MemoryTabHub();
    // The code under test takes its locks through the shared `platform`, so this tab and `other`
    // must come from the same hub to compete for them.
    platform.tabs = hub.openTab();
    const other = hub.openTab();
    // The empty function only satisfies the compiler. A promise runs its executor at once, so the
    // real resolver is in place before anything calls `release`.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = () => {};
    const holds = new Promise<void>((resolve) => (holding = resolve));
    // The lock name has to match the one a write takes for this path, "file:" followed by the
    // path; with any other name the two would not block each other.
    const otherTab = other.withLock(`file:${target}`, async () => {
      holding();
      await held;
    });
    // Waiting until the other tab really holds the lock keeps the write from getting there first.
    await holds;
    const write = atomicWriteString(target, 'mine');
    // Gives a write that ignored the lock time to create the file, so that the absence checked
    // next means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ports.fileSystem.exists(target)).toBe(false);
    // Must come before the wait below: the other tab's callback ends only after this call, and the
    // write can start only after that callback.
    release();
    await Promise.all([otherTab, write]);
    expect(await ports.fileSystem.readText(target)).toBe('mine');
  });
});

describe('isFileSystemError', () => {
  // Recognition goes by the error object's `code` or `name`, not by its text: the bare string
  // "EIO" is refused although it reads like a code.
  it.each<[string, unknown, boolean]>([
    ['a Node errno error', errno('EXDEV', 'cross-device link'), true],
    [
      'a browser file API error',
      Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }),
      true,
    ],
    ['a malformed path', new Error('Path must start with "/"'), false],
    ['a programming error', new TypeError('x is undefined'), false],
    ['a thrown text', 'EIO', false],
  ])('%s: %s', (_, error, expected) => {
    expect(isFileSystemError(error)).toBe(expected);
  });
});

describe('backupCorruptFile', () => {
  it('on a missing file yields null and creates nothing', async () => {
    expect(await backupCorruptFile(target)).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('copies the file under ".corrupt-" and the clock\'s milliseconds, and leaves it in place', async () => {
    await ports.fileSystem.writeText(target, '{"assignments": [');
    const copy = await backupCorruptFile(target);
    // The expected name is computed after the copy was made, so the test clock must not advance by
    // itself between the two readings.
    expect(copy).toBe(`${target}.corrupt-${ports.clock.nowMs()}`);
    expect(await ports.fileSystem.readText(copy!)).toBe('{"assignments": [');
    expect(await ports.fileSystem.readText(target)).toBe('{"assignments": [');
  });

  it('never fails: a copy that cannot be made yields null', async () => {
    await ports.fileSystem.writeText(target, 'x');
    const fileSystem = new NodeFileSystem(ports.rootDir);
    fileSystem.copy = () => Promise.reject(errno('EACCES', 'permission denied'));
    expect(await backupCorruptFile(target, fileSystem)).toBeNull();
  });
});

describe('LocalJsonFile.load', () => {
  it('a missing file loads as missing', async () => {
    expect(await assignmentsFile().load(decodeAssignments)).toEqual({ status: 'missing' });
  });

  // The %j in the title prints the text as JSON, which keeps the whitespace cases distinguishable.
  // Blank is a result of its own, neither missing nor corrupt, so no failure is reported.
  it.each(['', '   ', '\n\t \r\n'])(
    'a blank file %j loads as blank, with no copy and no log line',
    async (text) => {
      await ports.fileSystem.writeText(target, text);
      expect(await assignmentsFile('[AssignmentRepo]').load(decodeAssignments)).toEqual({
        status: 'blank',
      });
      expect(await files()).toEqual([LocalFileNames.assignments]);
      expect(ports.logger.lines).toEqual([]);
    },
  );

  it('hands the decoded root object to the repository', async () => {
    await ports.fileSystem.writeText(target, '{"assignments":[{"id":"a1"}]}');
    expect(await assignmentsFile().load(decodeAssignments)).toEqual({
      status: 'loaded',
      value: [{ id: 'a1' }],
    });
  });

  // The cases fail at different stages. The first two parse, but the root is no object; the third
  // does not parse; the last parses and is rejected by `readList` in the decoder.
  it.each([
    ['a root that is a list', '[]'],
    ['a root that is text', '"assignments"'],
    ['cut-off JSON', '{"assignments":[{"id":"a1"'],
    ['a record list of the wrong type', '{"assignments":{"id":"a1"}}'],
  ])('%s fails, keeps a ".corrupt-" copy and leaves the file in place', async (_, text) => {
    await ports.fileSystem.writeText(target, text);
    const result = await assignmentsFile().load(decodeAssignments);
    const copy = `${target}.corrupt-${ports.clock.nowMs()}`;
    expect(result).toMatchObject({ status: 'failed', corruptCopy: copy });
    expect(await ports.fileSystem.readText(copy)).toBe(text);
    expect(await ports.fileSystem.readText(target)).toBe(text);
    // Logging a failure is the repository's choice.
    expect(ports.logger.lines).toEqual([]);
  });

  it('bytes that are not UTF-8 fail the load and are copied aside unchanged', async () => {
    const utf8 = (text: string) => [...new TextEncoder().encode(text)];
    // The byte 0xff never occurs in UTF-8. A lenient decoder would swap it for a replacement
    // character, the JSON would still parse, and a damaged id would load as if it were right.
    const bytes = Uint8Array.from([...utf8('{"assignments":[{"id":"a'), 0xff, ...utf8('"}]}')]);
    await ports.fileSystem.writeBytes(target, bytes);
    const result = await assignmentsFile().load(decodeAssignments);
    const copy = `${target}.corrupt-${ports.clock.nowMs()}`;
    expect(result).toMatchObject({ status: 'failed', corruptCopy: copy });
    // Compared as bytes, because reading the copy as text could hide a changed byte.
    expect(await ports.fileSystem.readBytes(copy)).toEqual(bytes);
  });

  it('an error thrown by the decoder is a failed load, not a rejection', async () => {
    await ports.fileSystem.writeText(target, '{"assignments":[]}');
    const result = await assignmentsFile().load(() => {
      throw new Error('record of the wrong shape');
    });
    expect(result.status).toBe('failed');
    // The cast is needed because `expect` does not narrow the union, so the compiler still allows
    // for results without an `error`.
    expect((result as Extract<LocalJsonLoad<never>, { status: 'failed' }>).error).toEqual(
      new Error('record of the wrong shape'),
    );
  });

  it.each([
    ['without a migration', undefined],
    ['with a migration from the documents folder', '[AssignmentRepo]'],
  ])('a file that is there is read %s without first asking whether it is', async (_, tag) => {
    await ports.fileSystem.writeText(target, '{"assignments":[{"id":"a1"}]}');
    // Each question costs the browser's file system a walk through the folders.
    const calls: string[] = [];
    class Counting extends NodeFileSystem {
      override exists(path: string): Promise<boolean> {
        calls.push(`exists ${path}`);
        return super.exists(path);
      }
      override readBytes(path: string): Promise<Uint8Array> {
        calls.push(`readBytes ${path}`);
        return super.readBytes(path);
      }
    }
    const fileSystem = new Counting(ports.rootDir);
    const file = new LocalJsonFile(LocalFileNames.assignments, { migrationTag: tag, fileSystem });
    expect(await file.load(decodeAssignments)).toEqual({ status: 'loaded', value: [{ id: 'a1' }] });
    // The exact list also rules out a second read and any look into the documents folder when a
    // migration tag is set.
    expect(calls).toEqual([`readBytes ${target}`]);
  });

  it('an unreadable folder is a failed load without a copy', async () => {
    const file = new LocalJsonFile(LocalFileNames.cars, {
      folders: {
        // The lookup fails before a path is known, so there is no file to copy aside and
        // `corruptCopy` stays null. The error still arrives as a result, not as a rejection.
        applicationSupport: () => Promise.reject(errno('EACCES', 'no folder')),
        documents: () => Promise.resolve('/documents'),
        temporary: () => Promise.resolve('/tmp'),
      },
    });
    expect(await file.load(asJsonMap)).toMatchObject({ status: 'failed', corruptCopy: null });
  });
});

describe('crash safety', () => {
  it('a write cut off after ".tmp" and before the rename leaves the old content loadable', async () => {
    const file = assignmentsFile('[AssignmentRepo]');
    await file.save({ assignments: [{ id: 'old' }] });
    // What an interrupted write leaves behind: the full new text beside the old file.
    await ports.fileSystem.writeText(`${target}.tmp`, '{"assignments":[{"id":"new"}]}');
    expect(await file.load(decodeAssignments)).toEqual({
      status: 'loaded',
      value: [{ id: 'old' }],
    });
  });

  it('a ".tmp" alone is never read as the file', async () => {
    await ports.fileSystem.writeText(`${target}.tmp`, '{"assignments":[{"id":"new"}]}');
    expect(await assignmentsFile('[AssignmentRepo]').load(decodeAssignments)).toEqual({
      status: 'missing',
    });
  });

  it('a process killed between writing ".tmp" and the rename leaves the old content loadable', async () => {
    const file = assignmentsFile();
    await file.save({ assignments: [{ id: 'old' }] });

    const here = nodePath.dirname(fileURLToPath(import.meta.url));
    // Quoting the path as JSON turns it into a valid string literal for the generated script, even
    // where it contains backslashes or quotes. In that script the interval keeps the child alive,
    // since a promise that never settles does not stop Node from exiting.
    const module = (relative: string) => JSON.stringify(nodePath.join(here, relative));
    // The real write in a child process whose rename never comes: it is killed while waiting.
    const script = `
      const { NodeFileSystem } = await import(${module('../../platform/file_system/node_file_system.ts')});
      const { installTestPlatform } = await import(${module('../../testing/test_platform.ts')});
      const { atomicWriteString } = await import(${module('./local_json_file.ts')});
      installTestPlatform();
      class StopsBeforeRename extends NodeFileSystem {
        rename() {
          process.stdout.write('before-rename\\n');
          setInterval(() => {}, 1000);
          return new Promise(() => {});
        }
      }
      await atomicWriteString(${JSON.stringify(target)}, '{"assignments":[{"id":"new"}]}',
        new StopsBeforeRename(${JSON.stringify(ports.rootDir)}));
    `;
    // The child runs under the same Node binary, with tsx loaded so that it can import the
    // TypeScript sources. The working directory is three levels above this folder, from where the
    // tsx package is resolved.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: nodePath.resolve(here, '../../..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Registered before the kill so that the exit event cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('before-rename')) resolve();
      });
      // Reports a child that crashed early, with its error output, instead of letting the test run
      // into its timeout. After the marker has resolved the promise, the later exit by kill has no
      // effect here.
      child.on('exit', () => reject(new Error(`child ended before the rename: ${stderr}`)));
    });
    // SIGKILL cannot be caught, so no handler or finally block in the child gets to remove the
    // temporary file.
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const [tmp] = await temporaryFiles();
    expect(await ports.fileSystem.readText(tmp)).toBe('{"assignments":[{"id":"new"}]}');
    expect(await file.load(decodeAssignments)).toEqual({
      status: 'loaded',
      value: [{ id: 'old' }],
    });
    // The next save in the restarted app goes through as usual.
    await file.save({ assignments: [{ id: 'next' }] });
    expect(await file.load(decodeAssignments)).toEqual({
      status: 'loaded',
      value: [{ id: 'next' }],
    });
    // The save also removed the temporary file of the killed process, although that file carried a
    // suffix chosen by another process.
    expect(await files()).toEqual([LocalFileNames.assignments]);
  });
});

describe('the one-time copy from the documents folder', () => {
  const old = `/documents/${LocalFileNames.assignments}`;

  it('copies the old file, logs two lines, loads the copy and leaves the original', async () => {
    await ports.fileSystem.writeText(old, '{"assignments":[{"id":"from-documents"}]}');
    const file = assignmentsFile('[AssignmentRepo]');
    expect(await file.load(decodeAssignments)).toEqual({
      status: 'loaded',
      value: [{ id: 'from-documents' }],
    });
    expect(ports.logger.lines).toEqual([
      '[AssignmentRepo] Migrating velmora_bus_driver_assignments.json from Documents to AppSupport',
      '[AssignmentRepo] Migration complete',
    ]);
    expect(await ports.fileSystem.exists(old)).toBe(true);
    expect(await files()).toEqual([LocalFileNames.assignments]);
  });

  // No record is kept that the copy took place; a missing target is what triggers it. The first
  // load logs two lines, the second finds the file and logs none, and the load after the delete
  // copies again, making four. A deleted file therefore comes back while the old one remains in
  // the documents folder.
  it('copies again at a later load that finds the file missing, and not while it exists', async () => {
    await ports.fileSystem.writeText(old, '{"assignments":[]}');
    const file = assignmentsFile('[AssignmentRepo]');
    await file.load(decodeAssignments);
    await file.load(decodeAssignments);
    expect(ports.logger.lines).toHaveLength(2);
    await file.delete();
    await file.load(decodeAssignments);
    expect(ports.logger.lines).toHaveLength(4);
  });

  it('a failed copy is logged and the load goes on as if there were no old file', async () => {
    await ports.fileSystem.writeText(old, '{"assignments":[]}');
    const fileSystem = new NodeFileSystem(ports.rootDir);
    fileSystem.copy = () => Promise.reject(errno('EACCES', 'permission denied'));
    const file = new LocalJsonFile(LocalFileNames.cars, { migrationTag: '[CarRepo]', fileSystem });
    await ports.fileSystem.writeText(`/documents/${LocalFileNames.cars}`, '{"cars_by_garage":{}}');
    expect(await file.load(asJsonMap)).toEqual({ status: 'missing' });
    expect(ports.logger.lines).toEqual([
      '[CarRepo] Migrating velmora_bus_driver_cars.json from Documents to AppSupport',
      '[CarRepo] Migration error (non-fatal): Error: EACCES: permission denied',
    ]);
  });

  it('a copy cut short never passes for the file', async () => {
    await ports.fileSystem.writeText(old, '{"assignments":[{"id":"a"}]}');
    const fileSystem = new NodeFileSystem(ports.rootDir);
    // The copy itself succeeds under a temporary name and only the final rename fails, so nothing
    // incomplete ever appears under the name that `load` reads.
    fileSystem.rename = () => Promise.reject(errno('EIO', 'device lost'));
    const file = new LocalJsonFile(LocalFileNames.assignments, {
      migrationTag: '[AssignmentRepo]',
      fileSystem,
    });
    expect(await file.load(decodeAssignments)).toEqual({ status: 'missing' });
    expect(await ports.fileSystem.exists(target)).toBe(false);
  });

  it('a file without the one-time copy never looks in the documents folder', async () => {
    await ports.fileSystem.writeText(`/documents/${LocalFileNames.onTime}`, '{"days":[]}');
    // With no tag given, the planted file in the documents folder must go unnoticed.
    const file = new LocalJsonFile(LocalFileNames.onTime);
    expect(await file.load(asJsonMap)).toEqual({ status: 'missing' });
    expect(ports.logger.lines).toEqual([]);
  });
});

describe('LocalJsonFile.save and delete', () => {
  it('writes compact JSON in the application-support folder', async () => {
    const file = new LocalJsonFile(LocalFileNames.rosterMatrix);
    await file.save({ version: 2, activeId: null, entries: [{ name: 'Rathmore Line 4' }] });
    expect(await file.path()).toBe(`/support/${LocalFileNames.rosterMatrix}`);
    // Keys keep the order in which they were given, null values are written out, and no whitespace
    // is added.
    expect(await ports.fileSystem.readText(await file.path())).toBe(
      '{"version":2,"activeId":null,"entries":[{"name":"Rathmore Line 4"}]}',
    );
  });

  it('a failed save reaches the caller so the store can tell the user', async () => {
    const fileSystem = new NodeFileSystem(ports.rootDir);
    // Unlike a failed copy from the documents folder, which is only logged, a failed save would
    // lose the user's data silently if it were swallowed.
    fileSystem.writeText = () => Promise.reject(errno('ENOSPC', 'no space left'));
    const file = new LocalJsonFile(LocalFileNames.cars, { fileSystem });
    await expect(file.save({ cars_by_garage: {} })).rejects.toThrow('ENOSPC');
  });

  it('a delete waits for a write under way, so the file is not brought back after it', async () => {
    const file = new LocalJsonFile(LocalFileNames.rosterMatrix);
    // Deliberately not awaited, so that the delete is requested while the save is still running. A
    // delete that did not queue behind it could find no file yet, and the save's rename would then
    // create one.
    const saving = file.save({ entries: [] });
    const deleting = file.delete();
    await Promise.all([saving, deleting]);
    expect(await files()).toEqual([]);
  });
});
