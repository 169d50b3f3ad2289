/*
 * Checks how stored documents become posts and duty sheet rows, and how a row is written back.
 * Most cases pass a small map through `fromFirestore` or `dutyCoverageRowFromJson` and look at the
 * fields that come out. Two outcomes are kept apart: a missing or loosely typed member falls back
 * to a default, while a text field holding another kind fails the read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import {
  dutyCoverageRowFromJson,
  dutyCoverageRowToJson,
  GaragePublicationRecord,
  isBareUrl,
  tryReadPublication,
} from './board_records';

const read = (data: Record<string, unknown>) => GaragePublicationRecord.fromFirestore('p1', data);

describe('GaragePublicationRecord', () => {
  // The match is case-sensitive, and a name it does not know or a missing one gives an article
  // instead of an error.
  it.each([
    ['Picture', 'article'],
    ['link', 'article'],
    [undefined, 'article'],
    ['picture', 'picture'],
    ['video', 'video'],
  ])('reads type %s as %s', (type, expected) => {
    expect(read({ type }).type).toBe(expected);
  });

  // A body with any text decides alone: 'Hello' gives null although the description holds a good
  // link. The description counts only when the trimmed body is empty, and a picture or an HTML
  // article is turned away before either is looked at.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a bare link body', { body: 'https://velmora.example/news' }, 'https://velmora.example/news'],
    ['a link with a blank inside', { body: 'https://velmora.example/a b' }, null],
    [
      'an empty body, a link in the description with blanks around',
      { description: '  https://velmora.example/x  ' },
      'https://velmora.example/x',
    ],
    ['HTML with a bare link', { body: 'https://velmora.example', bodyHtml: true }, null],
    ['a scheme without a host', { body: 'https://' }, null],
    ['a body that is text', { body: 'Hello', description: 'https://velmora.example' }, null],
    ['a picture post', { type: 'picture', body: 'https://velmora.example' }, null],
  ])('link of %s', (_, data, expected) => {
    expect(read(data).linkUrl).toBe(expected);
  });

  it('gathers media addresses, skipping empty ones and elements that are not text', () => {
    const p = read({ mediaUrl: '', extraMediaUrls: ['', 'https://x/1.jpg', 7] });
    expect(p.allMediaUrls).toEqual(['https://x/1.jpg']);
  });

  it('gives defaults for missing fields and truncates the order', () => {
    const p = read({ order: 12.9, createdAt: Timestamp.fromMillis(1_000), coverage: ['x', {}] });
    expect([p.title, p.order, p.anonymous, p.bodyHtml, p.editorUid]).toEqual([
      '',
      12,
      false,
      false,
      null,
    ]);
    expect(p.createdAt?.epochMs).toBe(1_000);
    // 'x' is no object and is skipped; {} is one, so it becomes a row whose texts are all empty.
    expect(p.coverage).toHaveLength(1);
    expect(read({}).order).toBe(0);
  });

  it('is a read error when a text field holds a number, reported not thrown by tryRead', () => {
    expect(() => read({ title: 42 })).toThrow();
    expect(tryReadPublication('p', { title: 42 })).toEqual({
      error: expect.stringContaining('title'),
    });
  });
});

describe('DutyCoverageRow', () => {
  it('writes staffNumber last and only when set; reads missing keys as empty', () => {
    const row = dutyCoverageRowFromJson({ duty: '42', coveredBy: 'A. Byrne', zone: null });
    // Comparing the key list fixes the order too, and the missing staffNumber, read as '', is not
    // written.
    expect(Object.keys(dutyCoverageRowToJson(row))).toEqual([
      'duty',
      'coveredBy',
      'reportTime',
      'signOffTime',
      'zone',
    ]);
    expect(dutyCoverageRowToJson({ ...row, staffNumber: '7' }).staffNumber).toBe('7');
    expect(() => dutyCoverageRowFromJson({ duty: 42 })).toThrow();
  });
});

describe('isBareUrl', () => {
  // The scheme test is case-sensitive, so the HTTPS row is refused before `new URL`, which would
  // have accepted it.
  it.each([
    ['http://a.b', true],
    ['https://a.b/c?d=1', true],
    ['HTTPS://a.b', false],
    ['ftp://a.b', false],
    ['https://a .b', false],
  ])('%s → %s', (text, expected) => expect(isBareUrl(text)).toBe(expected));
});

describe('stored board records', () => {
  it.each([
    [
      'a row as the sheet writes it',
      '{"duty":"412","coveredBy":"A. Byrne","reportTime":"06:10","signOffTime":"14:02","zone":"2","staffNumber":"7731"}',
    ],
    [
      'an open row without a staff number',
      '{"duty":"413","coveredBy":"","reportTime":"07:00","signOffTime":"15:20","zone":""}',
    ],
  ])('%s reads and writes back the same', (_what, stored) => {
    const row = dutyCoverageRowFromJson(JSON.parse(stored) as Record<string, unknown>);
    // Comparing the text, not the object, makes key order count, so a row must be written back
    // character for character.
    expect(JSON.stringify(dutyCoverageRowToJson(row))).toBe(stored);
  });

  // Null and missing members read alike here: an editor with a null name keeps its uid, and absent
  // order or coverage give 0 and no rows.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a duty sheet post',
      {
        type: 'picture',
        title: 'Sunday cover',
        description: '',
        body: '',
        bodyHtml: false,
        mediaUrl: 'https://x/1.jpg',
        mediaPath: 'board/004/1.jpg',
        extraMediaUrls: [],
        extraMediaPaths: [],
        coverageDate: Timestamp.fromMillis(86_400_000),
        coverageDayType: 'SU',
        coverage: [{ duty: '412', coveredBy: 'A. Byrne' }],
        order: 3,
        createdAt: Timestamp.fromMillis(1_000),
        updatedAt: null,
        editor: { uid: 'u-1', name: 'Depot office' },
        anonymous: false,
      },
      ['picture', 'Sunday cover', 'SU', 1, 3, 'u-1', 'Depot office'],
    ],
    [
      'an older article with no editor and a null media path',
      { title: 'Roster out', body: '<p>See the office</p>', bodyHtml: true, mediaPath: null },
      ['article', 'Roster out', null, 0, 0, null, null],
    ],
    [
      'an editor without a name',
      { editor: { uid: 'u-2', name: null } },
      ['article', '', null, 0, 0, 'u-2', null],
    ],
  ])('%s still reads', (_what, data, fields) => {
    const p = read(data);
    expect([
      p.type,
      p.title,
      p.coverageDayType,
      p.coverage.length,
      p.order,
      p.editorUid,
      p.editorName,
    ]).toEqual(fields);
  });

  // Coverage rows are decoded one by one, so a bad one names its own "duty" with no path before
  // it, and it fails the whole post rather than being skipped like an element that is no object.
  it.each([
    ['an editor that is text', { editor: 'u-1' }, '"editor"'],
    ['an editor uid of a number', { editor: { uid: 5 } }, '"editor.uid"'],
    ['a coverage row of a number duty', { coverage: [{ duty: 42 }] }, '"duty"'],
    ['a numeric media path', { mediaPath: 9 }, '"mediaPath"'],
  ])('%s is a read error naming %s', (_what, data, named) => {
    expect(tryReadPublication('p', data)).toEqual({ error: expect.stringContaining(named) });
  });

  it('a __proto__ member goes no further', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas an object literal would set
    // the prototype. Copied on by plain assignment it would become the prototype, and `anonymous`
    // would then read true.
    const data = JSON.parse(
      '{"title":"Notice","__proto__":{"anonymous":true,"editor":{"uid":"mallory"}}}',
    ) as Record<string, unknown>;
    const p = read(data);
    expect([p.title, p.anonymous, p.editorUid]).toEqual(['Notice', false, null]);
    const row = dutyCoverageRowFromJson(
      JSON.parse('{"duty":"1","__proto__":{"staffNumber":"9"}}') as Record<string, unknown>,
    );
    expect(Object.keys(dutyCoverageRowToJson(row))).not.toContain('staffNumber');
    // A fresh object shows that `Object.prototype` itself was left unchanged.
    expect(({} as Record<string, unknown>)['anonymous']).toBeUndefined();
  });
});
