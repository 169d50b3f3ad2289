/*
 * Lints short snippets of code as if they stood at chosen paths and compares the findings with
 * what the project's rules should say there. A snippet goes through a small helper that runs the
 * shared ESLint instance and keeps the messages of one rule, so unrelated findings don't disturb a
 * case. Refused snippets are matched against the advice in the message, and allowed ones must give
 * an empty list. The path decides the outcome, so the same code can be refused in a feature and
 * allowed in the platform layer.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { untyped } from './eslint/untyped_probe';

/**
 * The override is applied after the project's own config, so it wins where both set the same
 * thing. The text is passed in directly, so the probe paths need not exist on disk.
 */
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: untyped });

/**
 * One text gives one result, hence the destructuring. A parse error carries a null rule id and is
 * filtered out too, so a snippet in an "allows" case has to parse for its empty list to mean
 * anything.
 */
async function restrictedGlobals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message);
}

describe('browser globals stay inside the platform layer', () => {
  it.each([
    ['localStorage.getItem("x");', 'platform.keyValueStore'],
    ['void fetch("/health");', 'platform.http'],
    ['navigator.onLine;', 'a port of src/platform/'],
  ])('refuses `%s` in a feature and names the port to use', async (code, port) => {
    const messages = await restrictedGlobals(`export {};\n${code}\n`, 'src/features/home/probe.ts');
    // The snippet uses one restricted global once, so a second message would mean that two
    // restrictions overlap.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(port);
  });

  it('allows the same code inside src/platform/', async () => {
    const code = 'export {};\nlocalStorage.getItem("x");\nvoid fetch("/health");\n';
    expect(await restrictedGlobals(code, 'src/platform/http/probe.ts')).toEqual([]);
  });
});

describe('timers go through the clock port', () => {
  // The same rule also reports globals such as `fetch`, so the message text is what singles out
  // the timers. Rewording the rule's message without "clock port" would empty this list.
  async function timerFindings(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-globals' && m.message.includes('clock port'))
      .map((m) => m.message);
  }

  it.each([
    ['src/features/home/probe.ts', 'setTimeout(() => undefined, 600);'],
    ['src/core/shell/probe.ts', 'const t = setInterval(() => undefined, 1000);\nclearInterval(t);'],
    ['src/platform/http/probe.ts', 'clearTimeout(setTimeout(() => undefined, 5));'],
  ])('refuses a raw timer in %s', async (filePath, code) => {
    // The number of findings is left open because two of the snippets name two timer functions:
    // `setInterval` with `clearInterval`, and `clearTimeout` around `setTimeout`.
    expect(await timerFindings(`export {};\n${code}\n`, filePath)).not.toEqual([]);
  });

  // Being in the platform layer is not enough: `src/platform/http/` is refused above, while the
  // clock's own folder, a test file and the testing folder may use raw timers.
  it.each([
    'src/platform/clock/probe.ts',
    'src/features/home/probe.test.ts',
    'src/testing/storage/probe.ts',
  ])('allows one in %s', async (filePath) => {
    const code = 'export {};\nsetTimeout(() => undefined, 5);\n';
    expect(await timerFindings(code, filePath)).toEqual([]);
  });
});

describe('the shared folder takes no library but typebox', () => {
  async function restrictedImports(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
  }

  // The lines differ in shape on purpose: a Node built-in, a named import, a default import from a
  // package's subpath, and a type-only import, which is refused although it vanishes at run time.
  it.each([
    "import fs from 'node:fs';",
    "import { useState } from 'react';",
    "import Button from '@mui/material/Button';",
    "import type { FastifyInstance } from 'fastify';",
  ])('refuses `%s`', async (line) => {
    const messages = await restrictedImports(`${line}\nexport {};\n`, 'src/shared/routes/probe.ts');
    expect(messages).toEqual([expect.stringContaining('only typebox')]);
  });

  it('allows typebox and its own files', async () => {
    const code =
      "import { Type } from 'typebox';\nimport { Value } from 'typebox/value';\nimport { nullable } from './route_schema_parts';\nexport { Type, Value, nullable };\n";
    expect(await restrictedImports(code, 'src/shared/routes/probe.ts')).toEqual([]);
  });
});

describe('progress indicators come named, from the shared widget', () => {
  async function progressFindings(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
  }

  // Both ways to reach the MUI parts are covered, by subpath and by name from the package root, as
  // well as a file nested deeper. The two `src/widgets/` rows show that the exemption belongs to
  // one file and not to its folder.
  it.each([
    [
      'src/features/calendar/probe.tsx',
      "import CircularProgress from '@mui/material/CircularProgress';",
    ],
    ['src/features/map/probe.tsx', "import LinearProgress from '@mui/material/LinearProgress';"],
    ['src/features/chat/probe.tsx', "import { CircularProgress } from '@mui/material';"],
    ['src/features/board/probe.tsx', "import { Box, LinearProgress } from '@mui/material';"],
    [
      'src/widgets/probe.tsx',
      "import { circularProgressClasses } from '@mui/material/CircularProgress/circularProgressClasses';",
    ],
    [
      'src/widgets/back_closing.tsx',
      "import CircularProgress from '@mui/material/CircularProgress';",
    ],
  ])('refuses in %s: `%s`', async (filePath, line) => {
    const messages = await progressFindings(`${line}\nexport {};\n`, filePath);
    // One finding is expected even for `{ Box, LinearProgress }`, so `Box` beside it must not be
    // reported.
    expect(messages).toEqual([expect.stringContaining('src/widgets/progress_indicator.tsx')]);
  });

  it('lets the shared widget wrap them, and other files take it and other MUI parts', async () => {
    const wrapped =
      "import CircularProgress from '@mui/material/CircularProgress';\nimport { LinearProgress } from '@mui/material';\nexport { CircularProgress, LinearProgress };\n";
    expect(await progressFindings(wrapped, 'src/widgets/progress_indicator.tsx')).toEqual([]);
    const user =
      "import Box from '@mui/material/Box';\nimport { Spinner } from '../../widgets/progress_indicator';\nexport { Box, Spinner };\n";
    expect(await progressFindings(user, 'src/features/calendar/probe.tsx')).toEqual([]);
  });

  it('still sends a page layer to back_closing, also in the shared widget', async () => {
    const code = "import Dialog from '@mui/material/Dialog';\nexport { Dialog };\n";
    // When several flat config entries set options for one rule, the last match replaces the
    // earlier options instead of adding to them. An exemption for the progress widget must
    // therefore repeat the other import restrictions, or `Dialog` would slip through there.
    for (const filePath of ['src/widgets/progress_indicator.tsx', 'src/features/home/probe.tsx']) {
      expect(await progressFindings(code, filePath)).toEqual([
        expect.stringContaining('back_closing'),
      ]);
    }
  });
});

describe('a feature screen reaches its services through the hooks', () => {
  async function instanceReads(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  }

  // Three spellings of the same read: directly on the class, through a namespace object, and with
  // a quoted key in brackets. A selector that matches plain `.instance` alone would miss the last
  // one.
  const reads = [
    'export const n = () => DutyRepository.instance.allDuties().length;',
    'export const load = (m: typeof core) => m.DutySheetAutoFillService.instance;',
    "export const s = SettingsService['instance'];",
  ];
  // Crosses the five paths with the three reads into 15 cases, and the pair fills both
  // placeholders of the title.
  it.each(
    [
      'src/features/calendar/probe.tsx',
      'src/features/settings/probe.ts',
      'src/features/duty_library/actions/probe.ts',
      'src/app/probe.ts',
      'src/app/probe.tsx',
    ].flatMap((filePath) => reads.map((line) => [filePath, line])),
  )('refuses in %s: `%s`', async (filePath, line) => {
    const code = `declare const DutyRepository: any, SettingsService: any, core: any;\n${line}\n`;
    const messages = await instanceReads(code, filePath);
    expect(messages).toEqual([expect.stringContaining('useStorageServices()')]);
  });

  // The second entry of a row is the reason shown in the title; the test body takes just the path.
  it.each([
    ['src/core/storage/probe.ts', 'a core module may default to the accessor'],
    ['src/features/calendar/probe.test.tsx', 'a test may set up the live service'],
    ['src/app/probe.test.ts', 'a test of start-up may set up the live service'],
    ['src/widgets/probe.ts', 'outside the features and start-up'],
  ])('allows it in %s: %s', async (filePath) => {
    const code = 'declare const DutyRepository: any;\nexport const d = DutyRepository.instance;\n';
    expect(await instanceReads(code, filePath)).toEqual([]);
  });

  it("allows the installed share channel, a platform port and no scope's service", async () => {
    // `src/app/probe.ts` is refused for the services above, so this passes because of the class
    // name before `.instance`, not because of the path.
    const code =
      "import { PlatformShareChannel } from '../platform/share_channel/share_channel';\nexport const c = () => PlatformShareChannel.instance;\n";
    expect(await instanceReads(code, 'src/app/probe.ts')).toEqual([]);
  });

  it("leaves a value's own `instance` field alone", async () => {
    const code = 'declare const holder: any;\nexport const i = holder.instance;\n';
    expect(await instanceReads(code, 'src/features/calendar/probe.tsx')).toEqual([]);
  });
});
