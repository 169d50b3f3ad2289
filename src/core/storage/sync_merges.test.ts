/*
 * Checks the three joins of a local and a cloud record map: newest wins, day assignments, and the
 * three-way join from a common base. Small record maps are built by hand, run through a merge, and
 * the result is compared by object identity, so a test tells which side's object was taken even
 * when both hold equal content. The first block runs the rules both two-sided merges share, and
 * the later blocks cover what each does on a key held by both sides. The three-way cases are
 * written as short key=value texts instead, and compared as text.
 */
import { describe, expect, it } from 'vitest';
import { AssignmentTypes, DayAssignment, type DayAssignmentFields } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import {
  dayRecordTime,
  isoTimestampAt,
  mergeAssignments,
  mergeNewestWins,
  mergeThreeWay,
  type RecordMap,
} from './sync_merges';

function records(...entries: [string, JsonMap][]): Map<string, JsonMap> {
  return new Map(entries);
}

/** The side each key's object came from, in result order. */
function origins(result: Map<string, JsonMap>, local: RecordMap, cloud: RecordMap): string[] {
  // Identity decides the side, with local tested first. A copied record would match neither map
  // and show as "?", so the expected lists also prove that nothing was cloned.
  return [...result].map(([key, value]) => {
    if (value === local.get(key)) return `${key}:local`;
    if (value === cloud.get(key)) return `${key}:cloud`;
    return `${key}:?`;
  });
}

describe('the frame shared by both merges', () => {
  const cloud = records(['c1', { v: 'c1' }], ['shared', { v: 'cloud' }], ['c2', { v: 'c2' }]);
  const local = records(['l2', { v: 'l2' }], ['shared', { v: 'local' }], ['l1', { v: 'l1' }]);
  // Called without options, mergeNewestWins keeps the cloud's "shared" record, while
  // mergeAssignments takes the local one, since neither record has a source or a time. The key
  // order has to come out the same under both outcomes.
  const merges: [string, (l: RecordMap, c: RecordMap) => Map<string, JsonMap>][] = [
    ['mergeNewestWins', (l, c) => mergeNewestWins(l, c)],
    ['mergeAssignments', mergeAssignments],
  ];

  it.each(merges)(
    '%s keeps cloud keys in cloud order, then local-only keys in local order',
    (_, merge) => {
      const result = merge(local, cloud);
      // The result starts as a copy of the cloud map (c1, shared, c2). The local pass then appends
      // l2, leaves "shared" in its slot whoever wins, and appends l1.
      expect([...result.keys()]).toEqual(['c1', 'shared', 'c2', 'l2', 'l1']);
    },
  );

  it.each(merges)('%s changes neither argument and hands back the same objects', (_, merge) => {
    // Spreading gives an entry list in map order, so an added, removed or reordered key in either
    // argument would fail the comparison below.
    const cloudBefore = [...cloud];
    const localBefore = [...local];
    const result = merge(local, cloud);
    expect([...cloud]).toEqual(cloudBefore);
    expect([...local]).toEqual(localBefore);
    expect(result).not.toBe(cloud);
    expect(result.get('c1')).toBe(cloud.get('c1'));
    expect(result.get('l1')).toBe(local.get('l1'));
  });

  it('a winning local record keeps the place of the cloud record it replaces', () => {
    // The cloud's "b" is projected and the local one is not, so local wins without any times.
    // Deleting and re-adding the key would give a, c, b instead.
    const c = records(['a', {}], ['b', { source: 'roster_matrix' }], ['c', {}]);
    const l = records(['b', { source: 'sms' }]);
    expect(origins(mergeAssignments(l, c), l, c)).toEqual(['a:cloud', 'b:local', 'c:cloud']);
  });

  it.each(merges)('%s of two empty maps is empty', (_, merge) => {
    expect(merge(new Map(), new Map()).size).toBe(0);
  });
});

describe('mergeNewestWins on a key held by both sides', () => {
  const byUpdatedAt = isoTimestampAt('updatedAt');
  // No time yields a record without the key, not a key holding undefined. Numbers are accepted so
  // that a row can hold a time that is not text.
  const t = (text: string | number | undefined): JsonMap =>
    text === undefined ? {} : { updatedAt: text };

  // local time, cloud time, winner
  it.each<[string | number | undefined, string | number | undefined, 'local' | 'cloud']>([
    [undefined, undefined, 'cloud'],
    ['2025-03-05T10:00:00.000Z', undefined, 'local'],
    [undefined, '2025-03-05T10:00:00.000Z', 'cloud'],
    ['2025-03-05T10:00:00.000Z', '2025-03-05T10:00:00.000Z', 'cloud'],
    ['2025-03-05T10:00:00.001Z', '2025-03-05T10:00:00.000Z', 'local'],
    ['2025-03-05T09:59:59.999Z', '2025-03-05T10:00:00.000Z', 'cloud'],
    ['2025-03-05T10:00:00.000001Z', '2025-03-05T10:00:00.000Z', 'local'],
    ['not a date', '2025-03-05T10:00:00.000Z', 'cloud'],
    ['2025-03-05T10:00:00.000Z', 'not a date', 'local'],
    [1741168800000, '2025-03-05T10:00:00.000Z', 'cloud'],
    // An offset is an instant: 11:00+01:00 is 10:00Z, so equal, and the cloud stays.
    ['2025-03-05T11:00:00+01:00', '2025-03-05T10:00:00Z', 'cloud'],
  ])('local %j against cloud %j keeps the %s record', (localTime, cloudTime, winner) => {
    // Each side gets its own object from its own call to t. With one shared object the identity
    // check would pass whichever side won, and the equal-time rows would prove nothing.
    const local = records(['k', t(localTime)]);
    const cloud = records(['k', t(cloudTime)]);
    const result = mergeNewestWins(local, cloud, { timestampOf: byUpdatedAt });
    expect(result.get('k')).toBe(winner === 'local' ? local.get('k') : cloud.get('k'));
  });

  it('without timestampOf a newer local record never displaces the cloud one', () => {
    // The local record is ten years newer, yet its time is never read: with no timestampOf, a
    // shared key always goes to the cloud.
    const local = records(['k', t('2030-01-01T00:00:00.000Z')]);
    const cloud = records(['k', t('2020-01-01T00:00:00.000Z')]);
    expect(mergeNewestWins(local, cloud).get('k')).toBe(cloud.get('k'));
  });
});

describe('mergeAssignments on a date held by both sides', () => {
  // The times are unknown rather than string so that a row can store the number 5 and exercise the
  // fallback to sourceSmsAt.
  type Day = {
    source?: string;
    updatedAt?: unknown;
    sourceSmsAt?: unknown;
  };
  const projected = (extra: Day = {}): Day => ({ source: 'roster_matrix', ...extra });
  const fromSms = (extra: Day = {}): Day => ({ source: 'sms', ...extra });
  const handMade = (extra: Day = {}): Day => ({ ...extra });

  // Both end in Z, so rows that use only these two compare the same instants in whatever time zone
  // the tests run.
  const early = '2025-03-05T08:00:00.000Z';
  const late = '2025-03-05T09:00:00.000Z';

  // Rows follow the order of the rule: if exactly one day is projected, the other wins and the
  // times are not looked at; otherwise the times decide. Two untimed days go to local here,
  // whereas mergeNewestWins keeps the cloud record in that case.
  it.each<[string, Day, Day, 'local' | 'cloud']>([
    [
      'a projected local day, even newer, never replaces a text-message day',
      projected({ updatedAt: late }),
      fromSms({ updatedAt: early }),
      'cloud',
    ],
    [
      'a hand-made local day without any time replaces a projected cloud day',
      handMade(),
      projected({ updatedAt: late }),
      'local',
    ],
    [
      'an older text-message day still replaces a projected cloud day',
      fromSms({ updatedAt: early }),
      projected({ updatedAt: late }),
      'local',
    ],
    ['neither day has a time: the local day wins', fromSms(), handMade(), 'local'],
    ['both projected and untimed: the local day wins', projected(), projected(), 'local'],
    ['only the cloud day has a time', handMade(), handMade({ updatedAt: early }), 'cloud'],
    ['only the local day has a time', handMade({ updatedAt: early }), handMade(), 'local'],
    [
      'equal times keep the cloud day',
      handMade({ updatedAt: early }),
      handMade({ updatedAt: early }),
      'cloud',
    ],
    [
      'a strictly later local time wins',
      handMade({ updatedAt: late }),
      handMade({ updatedAt: early }),
      'local',
    ],
    [
      'an earlier local time loses',
      handMade({ updatedAt: early }),
      handMade({ updatedAt: late }),
      'cloud',
    ],
    [
      'both projected: the later one wins',
      projected({ updatedAt: late }),
      projected({ updatedAt: early }),
      'local',
    ],
    [
      'an unreadable updatedAt falls back to sourceSmsAt',
      handMade({ updatedAt: 'soon', sourceSmsAt: '2025-03-05T10:00:00.000' }),
      handMade({ updatedAt: early }),
      'local',
    ],
    [
      'an updatedAt that is not text falls back to sourceSmsAt',
      handMade({ updatedAt: 5, sourceSmsAt: '2025-03-05T10:00:00.000' }),
      handMade({ updatedAt: early }),
      'local',
    ],
    [
      'a readable updatedAt is used even when sourceSmsAt is later',
      handMade({ updatedAt: early, sourceSmsAt: '2025-03-06T10:00:00.000' }),
      handMade({ updatedAt: late }),
      'cloud',
    ],
    [
      'a source spelled in capitals is not a projection',
      { source: 'ROSTER_MATRIX', updatedAt: early },
      projected({ updatedAt: late }),
      'local',
    ],
  ])('%s', (_, localDay, cloudDay, winner) => {
    const local = records(['2025-03-05', localDay as JsonMap]);
    const cloud = records(['2025-03-05', cloudDay as JsonMap]);
    const result = mergeAssignments(local, cloud);
    expect(result.get('2025-03-05')).toBe(
      winner === 'local' ? local.get('2025-03-05') : cloud.get('2025-03-05'),
    );
  });

  it('a local sourceSmsAt (no zone) is compared as local wall-clock time against UTC updatedAt', () => {
    // 10:30 local in Dublin in March is 10:30Z; in New York it is 14:30Z or 15:30Z. Build the
    // cloud time one minute either side of the local instant so the result holds in any zone.
    const localText = '2025-03-05T10:30:00.000';
    const instant = DateTime.parse(localText);
    // This cloud time is 10:29 on the local clock, a minute before the local record's 10:30, so
    // local wins. The later one stands for 10:31, and the cloud day stays.
    const before = instant.add(-60_000).toUtc().toIso8601String();
    const after = instant.add(60_000).toUtc().toIso8601String();
    const local = records(['d', { sourceSmsAt: localText }]);
    expect(mergeAssignments(local, records(['d', { updatedAt: before }])).get('d')).toBe(
      local.get('d'),
    );
    // Kept in a variable because the assertion needs the very object that went into the merge.
    const cloudAfter = records(['d', { updatedAt: after }]);
    expect(mergeAssignments(local, cloudAfter).get('d')).toBe(cloudAfter.get('d'));
  });

  it('reads the JSON form that DayAssignment writes', () => {
    // The given fields are spread last, so they override the defaults, and toJson yields the
    // stored form that the merge reads.
    const day = (fields: Partial<DayAssignmentFields>): JsonMap =>
      new DayAssignment({
        id: 'a1',
        date: DateTime.local(2025, 3, 5),
        dayType: 'A',
        assignmentType: AssignmentTypes.normalDuty,
        ...fields,
      }).toJson();
    const fromMessage = day({
      source: 'sms',
      updatedAt: DateTime.utc(2025, 3, 5, 9),
      sourceSmsAt: DateTime.local(2025, 3, 4, 18),
    });
    // The message day carries both times, and updatedAt is the one used, not the sourceSmsAt of
    // the evening before. This ties the key names the merge reads to those toJson writes.
    expect(dayRecordTime(fromMessage)?.epochMs).toBe(DateTime.utc(2025, 3, 5, 9).epochMs);
    // Its updatedAt is 15 hours after the message day's 09:00, yet it loses because it is the only
    // projected one of the two.
    const projectedLater = day({ source: 'roster_matrix', updatedAt: DateTime.utc(2025, 3, 6) });
    const local = records(['2025-03-05', projectedLater]);
    const cloud = records(['2025-03-05', fromMessage]);
    expect(mergeAssignments(local, cloud).get('2025-03-05')).toBe(fromMessage);
  });
});

describe('mergeThreeWay', () => {
  const r = (v: number): JsonMap => ({ v });
  // [case, base, mine, theirs, expected] as key=value lists
  const cases: [string, string, string, string, string][] = [
    ['nothing changed', 'a=1', 'a=1', 'a=1', 'a=1'],
    ['each side adds a record', 'a=1', 'a=1 m=2', 'a=1 t=3', 'a=1 t=3 m=2'],
    ['their change of a record mine kept', 'a=1 b=1', 'a=1 b=1', 'a=2 b=1', 'a=2 b=1'],
    ['my change of a record they kept', 'a=1 b=1', 'a=1 b=5', 'a=1 b=1', 'a=1 b=5'],
    ['their delete of a record mine kept', 'a=1 b=1', 'a=1 b=1', 'a=1', 'a=1'],
    ['my delete of a record they kept', 'a=1 b=1', 'a=1', 'a=1 b=1', 'a=1'],
    ['both changed one record: mine wins', 'a=1', 'a=2', 'a=3', 'a=2'],
    ['my change of a record they deleted stays', 'a=1 b=1', 'a=1 b=4', 'a=1', 'a=1 b=4'],
    ['my delete of a record they changed wins', 'a=1 b=1', 'a=1', 'a=1 b=6', 'a=1'],
    ['both add the same key: mine wins', '', 'n=1', 'n=2', 'n=1'],
  ];
  // Splitting an empty text gives one empty string. Without the filter, the empty base of the last
  // case would hold a record under the key "" with the value NaN.
  const parse = (text: string): Map<string, JsonMap> =>
    new Map(
      text
        .split(' ')
        .filter((pair) => pair !== '')
        .map((pair) => {
          const [key, value] = pair.split('=');
          return [key, r(Number(value))] as const;
        }),
    );
  // Pairs are printed in map order, so the expected texts check order too: "a=1 t=3 m=2" puts
  // their keys first, then the one only mine holds.
  const show = (map: Map<string, JsonMap>): string =>
    [...map].map(([key, json]) => `${key}=${String(json['v'])}`).join(' ');

  it.each(cases)('%s', (_case, base, mine, theirs, expected) => {
    const merged = mergeThreeWay(parse(base), parse(mine), parse(theirs));
    expect(show(merged)).toBe(expected);
    // Invariant: a record neither side changed since the base is never lost.
    for (const [key, json] of parse(base)) {
      // A key missing on a side stringifies to undefined, which never equals the base text, so a
      // deleted record counts as touched and is skipped.
      const untouched =
        JSON.stringify(parse(mine).get(key)) === JSON.stringify(json) &&
        JSON.stringify(parse(theirs).get(key)) === JSON.stringify(json);
      if (untouched) expect(merged.get(key)).toEqual(json);
    }
  });
});
