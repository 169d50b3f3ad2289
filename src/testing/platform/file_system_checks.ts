/*
 * Holds a table of named behaviours, where a check passes by resolving and fails by throwing at
 * the first mismatch. Expected and actual values meet in equal, which renders both with show and
 * compares the two strings. Calls that must fail go through notFound, for a path with nothing
 * readable at it, or refused, for a path that must not be accepted at all; an error that satisfies
 * one fails the other. Steps within a check are awaited in turn, because later ones rely on what
 * earlier ones left in the file system.
 */
import {
  FileNotFoundError,
  type FileSystem,
  type LocalFolders,
} from '../../platform/file_system/file_system';

/**
 * What every FileSystem adapter must do, as plain checks with no test runner, so the same list
 * runs under Vitest (Node) and inside a real browser page (the origin's private file system).
 * Each check gets a file system of its own with nothing in it.
 */
export interface FileSystemCheck {
  readonly name: string;
  run(fs: FileSystem, folders: LocalFolders): Promise<void>;
}

/**
 * The name sets a broken expectation apart from an error that the adapter itself threw out of a
 * check.
 */
class CheckFailure extends Error {
  override name = 'CheckFailure';
}

/**
 * Bytes get their own form because JSON would write a Uint8Array as an object with index keys.
 * Uint8Array.of(1, 2) becomes bytes[1,2], so it cannot match the plain array [1,2]. Only a value
 * that is itself a byte array is treated so, not one nested inside another value.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${[...value].join(',')}]`;
  return JSON.stringify(value);
}

/**
 * Comparing rendered text makes two separate arrays with the same content equal. Element order
 * counts, and so does the key order of objects.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * The action arrives as a promise already started. The expected path is the one the caller asked
 * for, so an adapter that maps paths to another place must report the path it was given, not the
 * mapped one.
 */
async function notFound(action: Promise<unknown>, path: string, what: string): Promise<void> {
  let outcome: unknown;
  try {
    outcome = await action;
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) {
      throw new CheckFailure(`${what}: expected FileNotFoundError, got ${String(error)}`);
    }
    equal(error.path, path, `${what}: path of the error`);
    equal(error.code, 'ENOENT', `${what}: code of the error`);
    return;
  }
  // Stands after the try block, so this failure is not caught by the catch above. A call that
  // wrongly resolves is reported with the value it gave.
  throw new CheckFailure(`${what}: expected FileNotFoundError, got ${show(outcome)}`);
}

/**
 * Accepts any error except FileNotFoundError, which leaves the error type to the adapter. The
 * method has to reject rather than throw directly: a direct throw happens while the argument is
 * evaluated, before this function runs, and fails the check.
 */
async function refused(action: Promise<unknown>, what: string): Promise<void> {
  try {
    await action;
  } catch (error) {
    if (error instanceof FileNotFoundError) {
      throw new CheckFailure(`${what}: refused as a missing file instead of as a bad path`);
    }
    return;
  }
  throw new CheckFailure(`${what}: expected a refusal`);
}

/**
 * Marks folders with a trailing slash, so one string shows both name and kind. The order of list
 * is kept, so comparing the result also checks sorting.
 */
async function names(fs: FileSystem, path: string): Promise<string[]> {
  return (await fs.list(path)).map((e) => (e.isDirectory ? `${e.name}/` : e.name));
}

/**
 * Index i holds value i, from 0 to 255, so any slice tells where it was taken from, and content
 * passed through a text decoder on the way would come back changed.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

export const fileSystemChecks: readonly FileSystemCheck[] = [
  {
    name: 'writing a file in a missing folder creates the folder',
    async run(fs) {
      await fs.writeText('/support/deep/er/duties.json', '[]');
      equal(await fs.exists('/support/deep/er'), true, 'folder exists');
      equal(await names(fs, '/support/deep'), ['er/'], 'listed as a folder');
      equal(await fs.readText('/support/deep/er/duties.json'), '[]', 'content');
      await fs.writeBytes('/documents/a/b.bin', allBytes);
      equal(await fs.readBytes('/documents/a/b.bin'), allBytes, 'bytes in a new folder');
    },
  },
  {
    name: 'text round trips unchanged, including non-ASCII and a byte-order mark',
    async run(fs) {
      // Combines a leading byte-order mark, accented letters, an emoji outside the 16-bit range, a
      // CRLF and a NUL. A TextDecoder with default options drops the leading mark, so an adapter
      // using one must ask to keep it.
      const text = '\uFEFFBóthar Mór → Ardcarrow ✓ 🚌\r\n\u0000end';
      await fs.writeText('/t.txt', text);
      equal(await fs.readText('/t.txt'), text, 'text');
      const bytes = await fs.readBytes('/t.txt');
      // U+FEFF is EF BB BF in UTF-8. Looking at the raw bytes shows that the mark was really
      // stored, which reading the text back could not prove alone.
      equal(bytes.slice(0, 3), Uint8Array.of(0xef, 0xbb, 0xbf), 'written as UTF-8');
    },
  },
  {
    name: 'bytes round trip unchanged, an empty file included',
    async run(fs) {
      await fs.writeBytes('/all.bin', allBytes);
      equal(await fs.readBytes('/all.bin'), allBytes, 'every byte value');
      // A window on the shared 256-byte buffer, starting at 10 and 5 long, so it holds 10 to 14.
      // An adapter that passes on the underlying buffer instead of the view would write all 256
      // bytes.
      const view = new Uint8Array(allBytes.buffer, 10, 5);
      await fs.writeBytes('/view.bin', view);
      equal(await fs.readBytes('/view.bin'), allBytes.slice(10, 15), 'only the viewed bytes');
      await fs.writeBytes('/empty.bin', new Uint8Array(0));
      equal(await fs.readBytes('/empty.bin'), new Uint8Array(0), 'empty file');
      equal(await fs.readText('/empty.bin'), '', 'empty text');
    },
  },
  {
    name: 'a shorter write replaces the whole old content',
    async run(fs) {
      await fs.writeText('/s.json', '{"duties":[1,2,3,4,5,6,7,8,9]}');
      // Writing these two characters in place without truncating would leave {}duties":[1,2 and so
      // on, which no longer parses.
      await fs.writeText('/s.json', '{}');
      equal(await fs.readText('/s.json'), '{}', 'no tail of the old content');
    },
  },
  {
    name: 'reading a missing file fails with FileNotFoundError, not an empty value',
    async run(fs) {
      await fs.writeText('/support/there.txt', 'x');
      await notFound(fs.readText('/support/missing.txt'), '/support/missing.txt', 'readText');
      await notFound(fs.readBytes('/support/missing.bin'), '/support/missing.bin', 'readBytes');
      await notFound(fs.readText('/nowhere/x.txt'), '/nowhere/x.txt', 'in a missing folder');
      // Here a file stands where a folder is needed, and in the next step a folder stands where a
      // file is needed. Node reports these on POSIX systems as ENOTDIR and EISDIR, so an adapter
      // over it has to translate both.
      await notFound(fs.readText('/support/there.txt/x'), '/support/there.txt/x', 'below a file');
      await notFound(fs.readText('/support'), '/support', 'a folder read as a file');
    },
  },
  {
    name: 'rename over an existing file replaces it',
    async run(fs) {
      await fs.writeText('/support/duties.json', 'old');
      await fs.writeText('/support/duties.json.tmp', 'new');
      await fs.rename('/support/duties.json.tmp', '/support/duties.json');
      equal(await fs.readText('/support/duties.json'), 'new', 'target content');
      equal(await fs.exists('/support/duties.json.tmp'), false, 'source gone');
      equal(await names(fs, '/support'), ['duties.json'], 'one file left');
    },
  },
  {
    name: 'rename into a missing folder creates it',
    async run(fs) {
      await fs.writeBytes('/tmp/a.bin', allBytes);
      await fs.rename('/tmp/a.bin', '/documents/archive/a.bin');
      equal(await fs.readBytes('/documents/archive/a.bin'), allBytes, 'moved content');
      equal(await fs.exists('/tmp/a.bin'), false, 'source gone');
    },
  },
  {
    name: 'rename of a missing file fails with FileNotFoundError and leaves the target',
    async run(fs) {
      await fs.writeText('/keep.txt', 'kept');
      // The error must name the source, not the target. The source has to be found before the
      // target is touched, otherwise a failed rename would cost the kept file.
      await notFound(fs.rename('/gone.txt', '/keep.txt'), '/gone.txt', 'rename');
      equal(await fs.readText('/keep.txt'), 'kept', 'target untouched');
    },
  },
  {
    name: 'rename of a folder moves everything in it',
    async run(fs) {
      await fs.writeText('/cache/routes/r1.json', '1');
      await fs.writeText('/cache/routes/sub/r2.json', '2');
      // The new name begins with the old one, so an adapter that matches paths by bare prefix,
      // without the separating slash, would take the target for something inside the source.
      await fs.rename('/cache/routes', '/cache/routes_v2');
      equal(await names(fs, '/cache'), ['routes_v2/'], 'only the new folder');
      equal(await fs.readText('/cache/routes_v2/sub/r2.json'), '2', 'nested file moved');
      equal(await fs.readText('/cache/routes_v2/r1.json'), '1', 'file moved');
    },
  },
  {
    name: 'rename onto itself keeps the file',
    async run(fs) {
      await fs.writeText('/same.txt', 'same');
      // The doubled slash names the same file. Paths must be normalised before they are compared,
      // or a rename done as copy and delete would remove its own result.
      await fs.rename('/same.txt', '//same.txt');
      equal(await fs.readText('/same.txt'), 'same', 'content');
    },
  },
  {
    name: 'copy keeps the source and replaces the target',
    async run(fs) {
      await fs.writeBytes('/src.bin', allBytes);
      await fs.writeText('/backup/dst.bin', 'old and longer than nothing');
      await fs.copy('/src.bin', '/backup/dst.bin');
      equal(await fs.readBytes('/backup/dst.bin'), allBytes, 'target content');
      equal(await fs.readBytes('/src.bin'), allBytes, 'source kept');
      await fs.copy('/src.bin', '/new/folder/copy.bin');
      equal(await fs.readBytes('/new/folder/copy.bin'), allBytes, 'copy into a missing folder');
    },
  },
  {
    name: 'copy of a folder copies everything in it',
    async run(fs) {
      await fs.writeText('/a/x.txt', 'x');
      await fs.writeText('/a/b/y.txt', 'y');
      // The content lands directly under /c, not under /c/a, and the missing target folder is made
      // on the way.
      await fs.copy('/a', '/c');
      equal(await fs.readText('/c/b/y.txt'), 'y', 'nested file');
      equal(await fs.readText('/a/b/y.txt'), 'y', 'source kept');
    },
  },
  {
    name: 'copy of a missing file fails with FileNotFoundError',
    async run(fs) {
      await notFound(fs.copy('/none.txt', '/other.txt'), '/none.txt', 'copy');
      equal(await fs.exists('/other.txt'), false, 'no target made');
    },
  },
  {
    name: 'delete removes a folder with everything in it, and a missing path is fine',
    async run(fs) {
      await fs.writeText('/tmp/job/a.txt', 'a');
      await fs.writeText('/tmp/job/deeper/b.txt', 'b');
      await fs.writeText('/tmp/other.txt', 'other');
      await fs.delete('/tmp/job');
      equal(await fs.exists('/tmp/job'), false, 'folder gone');
      equal(await names(fs, '/tmp'), ['other.txt'], 'sibling kept');
      await fs.delete('/tmp/other.txt');
      equal(await fs.exists('/tmp/other.txt'), false, 'file gone');
      // One path lacks only its last part, the other its whole chain of folders. Both calls must
      // resolve, since a rejection would end the check.
      await fs.delete('/tmp/never');
      await fs.delete('/never/ever/x.txt');
    },
  },
  {
    name: 'exists tells files and folders from missing paths',
    async run(fs) {
      await fs.writeText('/d/f.txt', 'f');
      equal(await fs.exists('/'), true, 'root');
      equal(await fs.exists('/d'), true, 'folder');
      equal(await fs.exists('/d/f.txt'), true, 'file');
      equal(await fs.exists('/d/g.txt'), false, 'missing file');
      equal(await fs.exists('/e/f.txt'), false, 'missing folder');
      equal(await fs.exists('/d/f.txt/x'), false, 'below a file');
    },
  },
  {
    name: 'list gives the entries directly inside, sorted by name, with full paths',
    async run(fs) {
      // Written out of order on purpose. The expected order goes by character code: digits, then
      // capitals, then small letters, with 10.json before 9.json because 1 sorts before 9. A.json
      // and a.json must stay two separate files.
      for (const name of ['b.json', 'A.json', 'a.json', '10.json', '9.json']) {
        await fs.writeText(`/l/${name}`, name);
      }
      await fs.createFolder('/l/zeta/inner');
      const entries = await fs.list('/l');
      equal(
        entries.map((e) => [e.path, e.name, e.isDirectory]),
        [
          ['/l/10.json', '10.json', false],
          ['/l/9.json', '9.json', false],
          ['/l/A.json', 'A.json', false],
          ['/l/a.json', 'a.json', false],
          ['/l/b.json', 'b.json', false],
          ['/l/zeta', 'zeta', true],
        ],
        'entries',
      );
      equal(await names(fs, '/l/zeta/inner'), [], 'empty folder');
      equal(await names(fs, '/'), ['l/'], 'root');
      await notFound(fs.list('/missing'), '/missing', 'list of a missing folder');
    },
  },
  {
    name: 'createFolder makes every missing parent and accepts an existing folder',
    async run(fs) {
      await fs.createFolder('/x/y/z');
      await fs.createFolder('/x/y/z');
      await fs.createFolder('/x/y/z/');
      equal(await names(fs, '/x/y'), ['z/'], 'nested folder');
    },
  },
  {
    name: 'paths that could leave the root are refused',
    async run(fs) {
      await refused(fs.exists('/../outside.txt'), 'exists with ..');
      await refused(fs.readText('/support/../../outside.txt'), 'read with ..');
      await refused(fs.writeText('/support/../../outside.txt', 'x'), 'write with ..');
      await refused(fs.writeText('relative.txt', 'x'), 'a relative path');
      await refused(fs.delete('/'), 'deleting the root');
      // The string holds single backslashes, which Windows treats as separators, so the name could
      // climb out of its folder there although it contains no /../ part.
      await refused(fs.writeText('/a\\..\\b.txt', 'x'), 'a backslash');
      // Refusal has to come before any side effect: even a /support folder created on the way to
      // the refused write would show up here.
      equal(await names(fs, '/'), [], 'nothing written');
    },
  },
  {
    name: 'the local folders are /support, /documents and /tmp, and they exist',
    async run(fs, folders) {
      equal(await folders.applicationSupport(), '/support', 'application support');
      equal(await folders.documents(), '/documents', 'documents');
      equal(await folders.temporary(), '/tmp', 'temporary');
      equal(await names(fs, '/'), ['documents/', 'support/', 'tmp/'], 'created');
      await fs.delete('/tmp');
      // An adapter may not remember that it once made the folder. Each request has to make sure it
      // is there, because it can be deleted in between.
      equal(await folders.temporary(), '/tmp', 'asked again after a delete');
      equal(await fs.exists('/tmp'), true, 'created again');
    },
  },
];
