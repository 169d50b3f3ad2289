import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../cloud/testing/test_backend';
import { matchesTag } from './library_plugin';
import { call, libraryBackend, publishBody } from './testing/library_test_support';

describe('an If-None-Match header against the list tag "abc"', () => {
  it.each<[string, string | string[] | undefined, boolean]>([
    ['none', undefined, false],
    ['the tag', '"abc"', true],
    ['the tag marked weak', 'W/"abc"', true],
    ['one of a list', '"x", W/"abc" ,"y"', true],
    ['any', '*', true],
    ['another tag', '"abd"', false],
    ['the tag unquoted', 'abc', false],
    ['the header given twice', ['"abc"', '"abc"'], false],
    ['a header past any real list', `${'"x", '.repeat(2000)}"abc"`, false],
  ])('%s', (_name, header, matches) => {
    expect(matchesTag(header, '"abc"')).toBe(matches);
  });
});

describe('the library list tag', () => {
  let t: TestBackend;
  let cian: TestClient;
  let aoife: TestClient;
  const LIST = '/library/duties?garage=005&versions=all';

  beforeAll(async () => {
    ({ t, cian, aoife } = await libraryBackend({ DEMO_DATA: 'false' }));
    expect((await call(t, cian, 'POST', '/library/duty', publishBody('101'))).status).toBe(200);
  });
  afterAll(async () => t.stop());

  it('is strong, answers 304 while the list holds, and changes with it', async () => {
    const first = await call(t, cian, 'GET', LIST);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const again = await call(t, cian, 'GET', LIST, undefined, { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('content-type')).toBeNull();
    expect(again.headers.get('etag')).toBe(tag);

    // A report of one's own shows in one's own list only: the other driver's tag differs.
    const report = await call(t, aoife, 'POST', '/library/duty/005101/A/report', {
      comment: 'The sign-off is 14:50',
      reason: 'Wrong sign-off time',
      userName: 'Aoife',
    });
    expect(report.status).toBe(200);
    const theirs = await call(t, aoife, 'GET', LIST, undefined, { 'If-None-Match': tag });
    expect(theirs.status).toBe(200);

    expect((await call(t, cian, 'POST', '/library/duty', publishBody('102'))).status).toBe(200);
    const changed = await call(t, cian, 'GET', LIST, undefined, { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});
