/*
 * Checks the installed test ports through the shared `platform` object and the folder on disk
 * behind the file system. The first two tests install nothing themselves, so they rely on ports
 * being installed before each test and folders being removed between tests. They also form a pair:
 * the first leaves data behind and the second looks for it, so they must run together and in this
 * order. The later tests install their own ports and inspect the returned object.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { log } from '../core/common';
import { platform } from '../platform/platform';
import { installTestPlatform, removeTestPlatformFolders } from './test_platform';

describe('test platform', () => {
  // Carries the first test's folder path over to the second test.
  let firstRoot = '';

  it('each test starts with the test ports installed, the clock frozen at the real time', async () => {
    const start = platform.clock.nowMs();
    // Read off the machine's clock while this test process ran, however long its set-up took.
    expect(start).toBeGreaterThanOrEqual(Math.floor(performance.timeOrigin));
    expect(start).toBeLessThanOrEqual(Date.now());
    // Real time has to pass here, or a running clock could give the same reading and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(platform.clock.nowMs()).toBe(start);
    await platform.keyValueStore.open();
    await platform.keyValueStore.setString('left', 'behind');
    await platform.fileSystem.writeText('/support/left.json', '{}');
    firstRoot = (platform as unknown as { rootDir: string }).rootDir;
    expect(fs.existsSync(firstRoot)).toBe(true);
  });

  it('the next test gets fresh stores, and the last folder is gone', async () => {
    expect(fs.existsSync(firstRoot)).toBe(false);
    await platform.keyValueStore.open();
    expect(platform.keyValueStore.getString('left')).toBeNull();
    expect(await platform.fileSystem.exists('/support/left.json')).toBe(false);
  });

  it('a test that never touches files makes no folder', () => {
    const ports = installTestPlatform();
    // Installing only picks a path; the file system creates the folder on first use.
    expect(fs.existsSync(ports.rootDir)).toBe(false);
  });

  it('log lines land in the capturing logger', () => {
    const ports = installTestPlatform();
    log('[DutyRepo] loaded 3 duties');
    expect(ports.logger.lines).toEqual(['[DutyRepo] loaded 3 duties']);
    expect(ports.logger.linesTagged('[DutyRepo] ')).toHaveLength(1);
  });

  it('options reach the ports, and the folders live under the root', async () => {
    const ports = installTestPlatform({ backendUrl: 'http://127.0.0.1:4321', nowMs: 5 });
    expect(platform.backendUrl).toBe('http://127.0.0.1:4321');
    ports.clock.advance(10);
    // Starts at 5 and advances by 10, so the installed clock reads 15.
    expect(platform.clock.nowMs()).toBe(15);
    await platform.fileSystem.writeText(`${await platform.folders.documents()}/a.txt`, 'a');
    expect(fs.readFileSync(`${ports.rootDir}/documents/a.txt`, 'utf8')).toBe('a');
    await removeTestPlatformFolders();
    expect(fs.existsSync(ports.rootDir)).toBe(false);
  });
});
