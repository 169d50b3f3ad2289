/*
 * Checks `linkSparesData` against a table whose rows hold a test name, a navigator-like input and
 * the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { linkSparesData } from './link_thrift';

describe('whether the link spares data', () => {
  // An undefined input triggers the default parameter, so the first row reads the runtime's own
  // navigator and relies on it having no usable `connection`.
  it.each([
    ['a browser that tells nothing', undefined, false],
    ['no link information', {}, false],
    ['a fast link', { connection: { saveData: false, effectiveType: '4g' } }, false],
    ['Data Saver', { connection: { saveData: true, effectiveType: '4g' } }, true],
    ['a metered link', { connection: { metered: true } }, true],
    ['2G', { connection: { effectiveType: '2g' } }, true],
    ['slow 2G', { connection: { effectiveType: 'slow-2g' } }, true],
    ['a flag that is not a boolean', { connection: { saveData: 'yes' } }, false],
  ])('%s', (_name, navigatorLike, spares) => {
    expect(linkSparesData(navigatorLike as Parameters<typeof linkSparesData>[0])).toBe(spares);
  });
});
