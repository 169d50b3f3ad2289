/*
 * Tests the import rule in three ways, by what a verdict depends on. Where the two paths decide,
 * RuleTester gets a file name and one line of code. Circles and public faces depend on what other
 * files hold, so `lintTree` writes a small tree to a temp folder and lints it with this rule
 * alone. A few probes run through the project's own ESLint configuration, which shows that the
 * rule is switched on there under its `velmora/` name. Those probes need the working directory to
 * be the repository root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import importBoundaries from './import_boundaries.js';
import { untyped } from './untyped_probe';

// RuleTester looks for global `describe` and `it` functions unless it is handed some; with
// Vitest's set here, each case below is reported as a test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

const ok = (filename: string, code: string) => ({ filename, code });
/**
 * RuleTester wants exactly the listed errors, so a case also fails if the rule reports a second
 * one. An upward import such as `../../core/common/log` from platform passes this because the rule
 * returns after `upward` and never gets to the check of the face.
 */
const refused = (filename: string, code: string, messageId: string) => ({
  filename,
  code,
  errors: [{ messageId }],
});

// The layer checks exempt less than one might expect. A type-only import upward is refused like
// any other, and a test file may bring in the backend but not the app. A re-export or an
// `import()` counts as an import. A file in `src/testing/` has no rank among the layers, so it may
// import core, yet the app stays closed to it.
tester.run('import-boundaries', importBoundaries, {
  valid: [
    ok('src/features/home/home_screen.tsx', "import { BackPage } from '../../widgets/back_page';"),
    ok('src/features/home/home_screen.tsx', "import { log } from '../../core/common';"),
    ok('src/features/home/home_screen.tsx', "import { platform } from '../../platform/platform';"),
    ok('src/widgets/back_page.tsx', "import { navigation } from '../core/common';"),
    ok(
      'src/core/shell/push_service.ts',
      "import type { Clock } from '../../platform/clock/clock';",
    ),
    ok('src/core/shell/push_service.ts', "import { log } from '../common';"),
    ok(
      'src/platform/http/fetch_http_client.ts',
      "import type { HttpClient } from './http_client';",
    ),
    ok('src/app/app.tsx', "import { AccountGate } from '../features/auth/account_gate';"),
    ok('src/app/app.tsx', "import { navigatorKey } from './navigator_key';"),
    ok('src/main.tsx', "import { boot } from './app/boot';"),
    ok(
      'src/core/shell/push_service.test.ts',
      "import { TestBackend } from '../../../server/cloud/testing/test_backend';",
    ),
    ok(
      'src/testing/storage/store_test_support.ts',
      "import { TestBackend } from '../../../server/cloud/testing/test_backend';",
    ),
    ok('src/testing/setup.ts', "import { SettingsService } from '../core/settings';"),
    ok('src/features/home/home_screen.tsx', "import { createTheme } from '@mui/material/styles';"),
    ok(
      'server/cloud/rules/users_rule.ts',
      "import { Timestamp } from '../../../src/shared/documents/timestamp';",
    ),
    ok(
      'server/cloud/cloud_plugin.test.ts',
      "import { RemoteCloudAuth } from '../../src/platform/cloud_auth/remote_cloud_auth';",
    ),
    ok(
      'server/cloud/testing/test_backend.ts',
      "import { RemoteCloudAuth } from '../../../src/platform/cloud_auth/remote_cloud_auth';",
    ),
    ok('server/main.ts', "import { buildBackend } from './app';"),
    ok(
      'src/platform/backend/backend_errors.ts',
      "import { DocumentDatabaseError } from '../../shared/documents/document_value';",
    ),
    ok('src/shared/documents/field_value.ts', "import { Timestamp } from './timestamp';"),
  ],
  invalid: [
    refused('server/main.ts', "import { boot } from '../src/app/boot';", 'appFromServer'),
    refused(
      'server/product/library/library_input.ts',
      "import { normalizeDepotCode } from '../../../src/core/utils/garage_codes';",
      'appFromServer',
    ),
    refused(
      'server/cloud/rules/users_rule.ts',
      "export { platform } from '../../../src/platform/platform';",
      'appFromServer',
    ),
    refused(
      'src/shared/documents/document_engine.ts',
      "import { platform } from '../../platform/platform';",
      'upward',
    ),
    refused(
      'src/shared/garages/garage_codes.ts',
      "import { log } from '../../core/common/log';",
      'upward',
    ),
    refused(
      'src/core/shell/push_service.ts',
      "import { appSnackBar } from '../../widgets/app_snack_bar';",
      'upward',
    ),
    refused(
      'src/core/shell/push_service.ts',
      "import type { HomeScreenHooks } from '../../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/platform/push/live_push_messaging.ts',
      "import { log } from '../../core/common/log';",
      'upward',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "import { HomeScreen } from '../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "export { HomeScreen } from '../features/home/home_screen';",
      'upward',
    ),
    refused(
      'src/core/calendar/calendar_sync_service.ts',
      "const screen = import('../../widgets/theme');",
      'upward',
    ),
    refused(
      'src/core/shell/push_service.ts',
      "import { PageRouteNames } from '../../app/routes';",
      'app',
    ),
    refused(
      'src/widgets/back_page.tsx',
      "import { navigatorKey } from '../app/navigator_key';",
      'app',
    ),
    refused(
      'src/features/home/home_screen.test.tsx',
      "import { lightTheme } from '../../app/theme';",
      'app',
    ),
    refused('src/testing/setup.ts', "export * from '../app/boot';", 'app'),
    refused(
      'src/core/app_services/user_service.ts',
      "import { openDatabase } from '../../../server/storage/database';",
      'server',
    ),
    refused(
      'src/app/boot.tsx',
      "import { TestBackend } from '../../server/cloud/testing/test_backend';",
      'server',
    ),
  ],
});

describe('the project configuration', () => {
  it('refuses an upward import planted in core, with the rule of the layers', async () => {
    const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: untyped });
    const code =
      "import { appSnackBar } from '../../widgets/app_snack_bar';\nexport { appSnackBar };\n";
    // The probe need not exist on disk: `lintText` takes the code from the string and uses the
    // path to choose the configuration and to tell the rule which layer the code is in.
    const [result] = await eslint.lintText(code, { filePath: 'src/core/shell/probe.ts' });
    // The project's other rules may have something to say about the probe as well, so only this
    // rule's messages are counted.
    const messages = result.messages.filter((m) => m.ruleId === 'velmora/import-boundaries');
    expect(messages).toHaveLength(1);
    expect(messages[0].message).toContain('features → widgets → core → platform');
  });

  it("refuses a feature reaching past a subsystem's face, in the real tree", async () => {
    const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: untyped });
    const code = "import { log } from '../../core/common/log';\nexport { log };\n";
    // This one does read the real tree. The rule opens `src/core/common/index.ts` to learn whether
    // the folder has a face, and without that file it would report nothing and the test would
    // fail.
    const [result] = await eslint.lintText(code, { filePath: 'src/features/home/probe.ts' });
    const messages = result.messages.filter((m) => m.ruleId === 'velmora/import-boundaries');
    expect(messages.map((m) => m.message)).toEqual([
      expect.stringContaining('imports it through its face'),
    ]);
  });
});

/** The folders `lintTree` wrote, removed after each test. */
const trees: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const root of trees.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** Lints a small tree of files written to a real folder, with the rule alone. */
async function lintTree(files: Record<string, string>): Promise<Map<string, string[]>> {
  // Each call needs a root of its own. The rule remembers the faces it has read for the life of
  // the process, keyed by the full folder path, so a reused root would answer with the face of an
  // earlier tree.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lint-tree-'));
  trees.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, which leaves
  // the block below as the whole setup. It matches `.ts` files only, so a tree that needs `.tsx`
  // files has to widen the pattern.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { velmora: { rules: { 'import-boundaries': importBoundaries } } },
        rules: { 'velmora/import-boundaries': 'error' },
      },
    ],
  });
  // Only `src` is linted; a backend file placed in a tree would be written but not checked.
  const results = await eslint.lintFiles(['src']);
  // Keys are paths relative to the root with forward slashes, as the tests write them. A file with
  // no messages still gets an entry with an empty list, so expecting `[]` also proves that the
  // file was linted, where a missing one would give `undefined`.
  return new Map(
    results.map((r) => [
      path.relative(root, r.filePath).split(path.sep).join('/'),
      r.messages.map((m) => m.message),
    ]),
  );
}

describe('cycles between the folders of one layer', () => {
  // Each edge is judged from its own file. For login.ts the rule asks for a way from features/home
  // back to features/auth, finds it through features/menu, and puts the importing folder in front
  // of it. The three files form a circle too, but the rule returns after the folder message, hence
  // one message each. Nothing imports features/duties, so no way leads back to it and its import
  // of home stands.
  it('refuses a circle of runtime imports between feature folders, at every edge', async () => {
    const found = await lintTree({
      'src/features/auth/login.ts':
        "import { home } from '../home/home';\nexport const login = home;\n",
      'src/features/home/home.ts':
        "import { menu } from '../menu/menu';\nexport const home = menu;\n",
      'src/features/menu/menu.ts':
        "import { login } from '../auth/login';\nexport const menu = () => login;\n",
      'src/features/duties/duties.ts': "import { home } from '../home/home';\nexport { home };\n",
    });
    expect(found.get('src/features/auth/login.ts')).toEqual([
      expect.stringContaining('features/auth → features/home → features/menu → features/auth'),
    ]);
    expect(found.get('src/features/home/home.ts')).toHaveLength(1);
    expect(found.get('src/features/menu/menu.ts')).toHaveLength(1);
    expect(found.get('src/features/duties/duties.ts')).toEqual([]);
  });

  // In both cases home.ts imports login.ts at run time and the way back is one that does not
  // count: a type-only import, or an import made by a test. The whole tree must stay silent, so
  // the edge has to be ignored when home.ts is checked too, not just in the file that holds it.
  it.each([
    [
      'a type-only import',
      "import type { Home } from '../home/home';\nexport type Login = Home;\n",
    ],
    ['an import from a test', null],
  ])('lets %s close the circle', async (_name, back) => {
    const files: Record<string, string> = {
      'src/features/home/home.ts':
        "import { login } from '../auth/login';\nexport type Home = string;\nexport const home = login;\n",
      'src/features/auth/login.ts': back ?? 'export const login = 1;\n',
    };
    // For the test case login.ts itself imports nothing; the way back to home sits in a test file
    // of the same folder.
    if (back === null) {
      files['src/features/auth/login.test.ts'] =
        "import { home } from '../home/home';\nvoid home;\n";
    }
    const found = await lintTree(files);
    expect([...found.values()].flat()).toEqual([]);
  });

  // Both files are in one folder, so the folder check does not apply and the file check decides.
  // The way from remote.ts back to durable.ts is an `import()`, which must count as a run-time
  // edge for this to be found. The message shows base names only.
  it('refuses a circle of two files of one folder, as a dynamic import makes it', async () => {
    const found = await lintTree({
      'src/platform/cloud_auth/remote.ts':
        "export const key = 'k';\nexport const load = () => import('./durable');\n",
      'src/platform/cloud_auth/durable.ts': "import { key } from './remote';\nexport { key };\n",
    });
    expect(found.get('src/platform/cloud_auth/durable.ts')).toEqual([
      expect.stringContaining('durable.ts → remote.ts → durable.ts'),
    ]);
  });
});

describe('the public face of a core folder', () => {
  /** A subsystem whose face offers the repository and, for lazy loading, the backup service. */
  const storage = {
    'src/core/storage/index.ts':
      "export { repo } from './duty_repository';\nexport { backup } from './backup_service';\n",
    'src/core/storage/duty_repository.ts':
      "import { merge } from './store_saver';\nexport const repo = merge;\n",
    'src/core/storage/backup_service.ts': 'export const backup = 2;\n',
    'src/core/storage/store_saver.ts': 'export const merge = 1;\n',
  };

  // Adds one file to the storage tree and returns the messages of all files together, so the
  // storage files must be clean under the rule themselves. A given `face` replaces the default
  // index because it is spread after it. The added export keeps the file a module even when `code`
  // is empty.
  async function lintAt(file: string, code: string, face?: string): Promise<string[]> {
    const found = await lintTree({
      ...storage,
      ...(face === undefined ? {} : { 'src/core/storage/index.ts': face }),
      [file]: `${code}\nexport const x = 1;\n`,
    });
    return [...found.values()].flat();
  }

  const pastFace = expect.stringContaining('imports it through its face');
  const notOffered = expect.stringContaining(
    'store_saver is not part of the public face of src/core/storage',
  );
  const ownFace = expect.stringContaining('not through their own face');
  // A path that ends at the folder, as `../../core/storage` or `.` does, is read as its index.
  // From outside, tests and type-only imports are held to the face like other code. An `import()`
  // or an `import type * as` may name a module file, but only one the index exports from:
  // backup_service passes, store_saver does not. Inside the folder files are imported directly,
  // and only a test may go through the index.
  it.each([
    ['src/features/duties/duties.ts', "import { repo } from '../../core/storage';", []],
    ['src/features/duties/duties.ts', "import { repo } from '../../core/storage/index';", []],
    [
      'src/features/duties/duties.ts',
      "import { repo } from '../../core/storage/duty_repository';",
      [pastFace],
    ],
    [
      'src/features/duties/duties.ts',
      "import type { repo } from '../../core/storage/duty_repository';",
      [pastFace],
    ],
    [
      'src/features/duties/duties.ts',
      "export { merge } from '../../core/storage/store_saver';",
      [pastFace],
    ],
    ['src/core/calendar/sync.ts', "import { repo } from '../storage/duty_repository';", [pastFace]],
    ['src/core/calendar/sync.ts', "import { repo } from '../storage';", []],
    [
      'src/features/duties/duties.test.ts',
      "import { merge } from '../../core/storage/store_saver';",
      [pastFace],
    ],
    [
      'src/testing/storage_support.ts',
      "import { merge } from '../core/storage/store_saver';",
      [pastFace],
    ],
    ['src/core/storage/sync.ts', "import { merge } from './store_saver';", []],
    ['src/core/storage/sync.ts', "import { repo } from '.';", [ownFace]],
    ['src/core/storage/sync.ts', "import { repo } from './index';", [ownFace]],
    ['src/core/storage/store_saver.test.ts', "import { merge } from './store_saver';", []],
    ['src/core/storage/face.test.ts', "import { repo } from './index';", []],
    [
      'src/features/duties/duties.ts',
      "const later = () => import('../../core/storage/backup_service');",
      [],
    ],
    [
      'src/features/duties/duties.ts',
      "import type * as Backup from '../../core/storage/backup_service';\nexport type B = typeof Backup;",
      [],
    ],
    [
      'src/features/duties/duties.ts',
      "const later = () => import('../../core/storage/store_saver');",
      [notOffered],
    ],
  ])('in %s: %s', async (file, line, expected) => {
    expect(await lintAt(file, line)).toEqual(expected);
  });

  // Reading the missing index.ts fails, the rule takes that as no face, and a direct import of the
  // module file is let through.
  it('leaves a folder without a face yet open', async () => {
    const found = await lintTree({
      'src/core/drafts/draft.ts': 'export const draft = 1;\n',
      'src/features/duties/duties.ts':
        "import { draft } from '../../core/drafts/draft';\nexport { draft };\n",
    });
    expect([...found.values()].flat()).toEqual([]);
  });

  // The importing file has no code of its own here, so each message comes from the face. `export *
  // as saver` is the same kind of syntax node as a bare `export *` and is refused too, while
  // `export type { Saver }` names what it offers. That `Saver` does not exist in store_saver.ts
  // has no effect, since nothing type-checks the tree.
  it.each([
    ["export * from './duty_repository';\n", 1],
    ["export { repo } from './duty_repository';\nexport * as saver from './store_saver';\n", 1],
    ["export { repo } from './duty_repository';\nexport type { Saver } from './store_saver';\n", 0],
  ])('a face that re-exports everything is refused: %j', async (face, stars) => {
    const messages = await lintAt('src/features/duties/duties.ts', '', face);
    expect(messages).toEqual(
      Array.from({ length: stars }, () => expect.stringContaining('names what it offers')),
    );
  });
});

describe('the backend fence in the project configuration', () => {
  it('refuses a backend file that imports app code outside src/shared/', async () => {
    const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: untyped });
    // From `server/cloud/` the path leads to `src/core/common/log`, which is under `src/` but not
    // `src/shared/`. Backend files go through that one check and skip those for layers and faces,
    // so a single message is expected. The name matters: under a `testing/` folder, or ending in
    // `.test.ts`, the same import would be allowed.
    const code = "import { log } from '../../src/core/common/log';\nexport { log };\n";
    const [result] = await eslint.lintText(code, { filePath: 'server/cloud/probe.ts' });
    const messages = result.messages.filter((m) => m.ruleId === 'velmora/import-boundaries');
    expect(messages.map((m) => m.message)).toEqual([expect.stringContaining('only src/shared/')]);
  });
});
