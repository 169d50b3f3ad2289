/*
 * Checks how `loadConfig` reads the log level: outer spaces and case are ignored, blank means the
 * default, unknown words throw.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('the log level setting', () => {
  it.each([
    [undefined, 'silent'],
    ['', 'silent'],
    ['info', 'info'],
    [' WARN ', 'warn'],
    ['silent', 'silent'],
  ])('LOG_LEVEL %j reads as %s (quiet under the tests when left out)', (raw, level) => {
    expect(loadConfig(raw === undefined ? {} : { LOG_LEVEL: raw }).logLevel).toBe(level);
  });

  // `__proto__` and `constructor` would slip through if levels were looked up as an object's keys.
  it.each(['loud', '__proto__', 'constructor', '30'])('refuses LOG_LEVEL %j by name', (raw) => {
    expect(() => loadConfig({ LOG_LEVEL: raw })).toThrow(/Setting LOG_LEVEL must be one of fatal/);
  });
});
