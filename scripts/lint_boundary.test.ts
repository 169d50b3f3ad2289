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
