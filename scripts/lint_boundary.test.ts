import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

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
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(port);
  });

  it('allows the same code inside src/platform/', async () => {
    const code = 'export {};\nlocalStorage.getItem("x");\nvoid fetch("/health");\n';
    expect(await restrictedGlobals(code, 'src/platform/http/probe.ts')).toEqual([]);
  });
});

describe('timers go through the clock port', () => {
  async function timerFindings(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages
      .filter((m) => m.ruleId === 'no-restricted-globals' && m.message.includes('clock port'))
      .map((m) => m.message);
  }

  it.each([
    ['src/features/home/probe.ts', 'setTimeout(() => undefined, 600);'],
    [
      'src/core/services/probe.ts',
      'const t = setInterval(() => undefined, 1000);\nclearInterval(t);',
    ],
    ['src/platform/http/probe.ts', 'clearTimeout(setTimeout(() => undefined, 5));'],
  ])('refuses a raw timer in %s', async (filePath, code) => {
    expect(await timerFindings(`export {};\n${code}\n`, filePath)).not.toEqual([]);
  });

  it.each([
    'src/platform/clock/probe.ts',
    'src/features/home/probe.test.ts',
    'src/core/repositories/testing/probe.ts',
  ])('allows one in %s', async (filePath) => {
    const code = 'export {};\nsetTimeout(() => undefined, 5);\n';
    expect(await timerFindings(code, filePath)).toEqual([]);
  });
});
