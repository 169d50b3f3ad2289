/*
 * Checks how a stored section document becomes a GarageSection, and how publications are ordered
 * and their kind names read. Most cases pass a plain object to GarageSection.fromFirestore, which
 * first decodes it against the schema, where a wrong kind throws JsonReadError, and then fills in
 * defaults and converts the members. The creation time and the coverage flag are loose in the
 * schema, so a stray value there gives null or false instead of an error. Each case builds its own
 * data, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, JsonReadError } from '../common';
import { type GaragePublication, sortGaragePublications } from './garage_publication';
import { GaragePublicationType, garagePublicationTypeFromName } from './garage_publication_type';
import { Timestamp } from '../../shared/documents/timestamp';
import { GarageSection } from './garage_section';

describe('GarageSection.fromFirestore', () => {
  it('gives an empty document every default: open, all kinds, not general', () => {
    const section = GarageSection.fromFirestore('s1', {});
    expect(section).toMatchObject({
      id: 's1',
      title: '',
      order: 0,
      createdAt: null,
      maxItems: null,
      postAccess: 'open',
      coverageEnabled: false,
      description: '',
      garage: '',
      publications: [],
    });
    expect(section.allowedTypes.size).toBe(0);
    expect(section.posterUids.size).toBe(0);
    expect(section.isRestricted).toBe(false);
    expect(section.isGeneral).toBe(false);
  });

  it('reads an unknown or capitalised kind as article, and null elements too', () => {
    const section = GarageSection.fromFirestore('s', {
      allowedTypes: ['video', 'Video', 'article', null],
    });
    // 'Video' and null both read as article, so the four elements give one video and three
    // articles; the Set drops the repeats and keeps first-seen order.
    expect([...section.allowedTypes]).toEqual([
      GaragePublicationType.video,
      GaragePublicationType.article,
    ]);
  });

  it.each([
    [{ coverageEnabled: 'true' }, false],
    [{ coverageEnabled: 1 }, false],
    [{ coverageEnabled: true }, true],
  ])('coverage is on only for the boolean true: %j', (data, enabled) => {
    // The schema lets any value through here, so 'true' and 1 are not refused; they fail the
    // strict comparison with true and leave coverage off.
    expect(GarageSection.fromFirestore('s', data).coverageEnabled).toBe(enabled);
  });

  it('cuts order and maxItems toward zero', () => {
    const section = GarageSection.fromFirestore('s', { order: 2.7, maxItems: 10.0 });
    // Fractions pass the schema and Math.trunc drops them: 2.7 gives 2, and -2.7 would give -2,
    // not -3.
    expect(section.order).toBe(2);
    expect(section.maxItems).toBe(10);
  });

  it.each([
    ['restricted', true],
    ['Restricted', false],
    ['open', false],
  ])('postAccess %j restricts posting: %j', (postAccess, restricted) => {
    expect(GarageSection.fromFirestore('s', { postAccess }).isRestricted).toBe(restricted);
  });

  it('turns poster ids that are not text into their JSON form', () => {
    const section = GarageSection.fromFirestore('s', { posterUids: ['u1', 42, null] });
    // A null element is not dropped; JSON.stringify turns it into the text 'null'.
    expect([...section.posterUids]).toEqual(['u1', '42', 'null']);
  });

  it.each([
    [{ title: 3 }],
    [{ postAccess: true }],
    [{ description: [] }],
    [{ order: '1' }],
    [{ maxItems: '10' }],
    [{ allowedTypes: 'video' }],
    [{ posterUids: { a: 1 } }],
    [{ allowedTypes: ['video', 3] }],
  ])('fails the read on a present value of the wrong kind: %j', (data) => {
    // One wrong member refuses the whole document. In the last row the list itself is fine but its
    // second element is not: null may stand there, a number may not.
    expect(() => GarageSection.fromFirestore('s', data)).toThrow(JsonReadError);
  });

  it('takes only a document time stamp as the creation time, in local time', () => {
    // Date.UTC counts months from 0, so 2 is March. The time falls on a whole second, which keeps
    // ms / 1000 an integer.
    const ms = Date.UTC(2025, 2, 5, 9, 30);
    const section = GarageSection.fromFirestore('s', {
      createdAt: new Timestamp(ms / 1000, 123_456_000),
    });
    // 123_456_000 nanoseconds become 123.456 ms on top of the seconds, which is 123_456 in
    // microseconds.
    expect(section.createdAt?.epochMicros).toBe(ms * 1000 + 123_456);
    expect(section.createdAt?.isUtc).toBe(false);
    // The check is instanceof Timestamp, so even an object with the same two members gives null.
    for (const other of ['2025-03-05T09:30:00Z', ms, { seconds: ms / 1000, nanoseconds: 0 }]) {
      expect(GarageSection.fromFirestore('s', { createdAt: other }).createdAt).toBeNull();
    }
  });

  it('is general only once the content service sets the shared board id', () => {
    const section = GarageSection.fromFirestore('s', { title: 'Notices' });
    // copyWith builds a new section and carries the other fields over; the first one keeps its
    // empty board id.
    const general = section.copyWith({ garage: '_general' });
    expect(section.isGeneral).toBe(false);
    expect(general.isGeneral).toBe(true);
    expect(general.title).toBe('Notices');
  });
});

describe('board order of publications', () => {
  const at = (minute: number) => DateTime.local(2025, 3, 5, 9, minute);
  const pub = (pubId: string, order: number, createdAt: DateTime | null): GaragePublication => ({
    pubId,
    type: GaragePublicationType.article,
    order,
    createdAt,
  });

  it('sorts by order, then by creation time, without changing the given list', () => {
    const list = [pub('c', 2, at(1)), pub('b', 1, at(5)), pub('a', 1, at(3)), pub('d', 1, null)];
    const sorted = sortGaragePublications(list);
    // Among the three of order 1, 'd' leads for having no time, then minute 3 comes before minute
    // 5; 'c' is the earliest of all but its order 2 puts it last.
    expect(sorted.map((p) => p.pubId)).toEqual(['d', 'a', 'b', 'c']);
    expect(list.map((p) => p.pubId)).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('garagePublicationTypeFromName', () => {
  it.each([
    ['picture', GaragePublicationType.picture],
    ['audio', GaragePublicationType.audio],
    ['video', GaragePublicationType.video],
    ['article', GaragePublicationType.article],
    ['Picture', GaragePublicationType.article],
    ['link', GaragePublicationType.article],
    [undefined, GaragePublicationType.article],
  ])('%j reads as %j', (name, type) => {
    expect(garagePublicationTypeFromName(name)).toBe(type);
  });
});

describe('stored garage sections', () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a restricted duty sheet section',
      {
        title: 'Duty sheets',
        order: 1,
        createdAt: Timestamp.fromMillis(86_400_000),
        allowedTypes: ['picture'],
        maxItems: 20,
        postAccess: 'restricted',
        posterUids: ['u-1', 'u-2'],
        coverageEnabled: true,
        description: 'Cover for the week',
      },
      ['Duty sheets', 1, ['picture'], 20, 'restricted', ['u-1', 'u-2'], true, 'Cover for the week'],
    ],
    [
      'an older section with nulls where later ones leave members out',
      { title: 'News', order: null, allowedTypes: null, maxItems: null, postAccess: null },
      ['News', 0, [], null, 'open', [], false, ''],
    ],
  ])('%s still reads', (_what, data, fields) => {
    const s = GarageSection.fromFirestore('s', data);
    // The sets are spread into arrays so that their order is compared too; this list must keep the
    // order of the expected rows.
    expect([
      s.title,
      s.order,
      [...s.allowedTypes],
      s.maxItems,
      s.postAccess,
      [...s.posterUids],
      s.coverageEnabled,
      s.description,
    ]).toEqual(fields);
  });

  it('names the element at fault', () => {
    // The index counts from 0, so [1] is the second element.
    expect(() => GarageSection.fromFirestore('s', { allowedTypes: ['video', 3] })).toThrow(
      '"allowedTypes[1]"',
    );
  });

  it('a __proto__ member goes no further', () => {
    // JSON.parse makes "__proto__" an ordinary own member, while an object literal would set the
    // prototype, so the document has to come from text.
    const data = JSON.parse(
      '{"title":"News","__proto__":{"postAccess":"restricted","posterUids":["mallory"]}}',
    ) as Record<string, unknown>;
    const s = GarageSection.fromFirestore('s', data);
    expect([s.title, s.isRestricted, s.posterUids.size]).toEqual(['News', false, 0]);
    // A fresh object shows whether the read changed the prototype that plain objects share.
    expect(({} as Record<string, unknown>)['postAccess']).toBeUndefined();
  });
});
