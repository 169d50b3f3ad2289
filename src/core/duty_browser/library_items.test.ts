/*
 * Checks what the library screen derives from loaded duties: error messages and their titles,
 * counters, list items and the actions offered to each role. Duties are built from JSON, with
 * segments turned into JSON first, so they pass through the model's own parsing before the
 * functions under test see them. Error titles are derived from the message text, so the two are
 * tested as a chain.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, LibraryDuty } from '../duty_model';
import {
  errorTitleOf,
  friendlyError,
  libraryCounters,
  libraryDutyToItem,
  librarySelectionActions,
  noInternetMessage,
  timedOutMessage,
  tooSlowMessage,
} from './library_items';

/**
 * Without a `tripId` override a passenger segment counts as unmatched.
 */
const seg = (kind: DaySegmentKind, fields: Record<string, unknown> = {}) =>
  new DaySegment({
    kind,
    route: '39A',
    origin: 'Ostrel Quay South',
    destination: 'Brannow Heath',
    startTime: '08:00',
    endTime: '08:24',
    ...fields,
  }).toJson();

/**
 * The day type is deliberately untidy; the item test below expects it as "A".
 */
function duty(fields: Record<string, unknown> = {}): LibraryDuty {
  return LibraryDuty.fromJson({
    globalDutyId: '005101',
    dayType: ' a ',
    garage: '005',
    dutyNumber: '101',
    publishedAt: '2026-03-01T10:00:00Z',
    ...fields,
  });
}

describe('the load error texts', () => {
  // The first rule that fits decides. "SocketException: Connection timed out" fits both the
  // time-out and the no-connection rule, and gets the time-out text because that rule is tried
  // first. "TimeoutException" lacks the words "timed out" and falls through to the slow server
  // text.
  it.each([
    ['HttpNetworkError: connection refused', noInternetMessage, "You're offline"],
    ['Failed host lookup: velmora.test', noInternetMessage, "You're offline"],
    // A time-out says nothing of the phone's connection: its own text, still offline.
    ['SocketException: Connection timed out', timedOutMessage, "You're offline"],
    ['TimeoutException after 0:00:15', tooSlowMessage, 'Failed to load'],
    [
      'HTTP 403',
      'Access denied.\nYou may not have permission to view the library.',
      'Failed to load',
    ],
    ['Internal Server Error', 'Server error.\nPlease try again later.', 'Failed to load'],
    ['what?', 'Something went wrong.\nPlease try again.', 'Failed to load'],
  ])('%j gives its message and the title %j', (text, message, title) => {
    expect(friendlyError(new Error(text))).toBe(message);
    expect(errorTitleOf(friendlyError(new Error(text)))).toBe(title);
  });

  // "WiFi" is compared with its capitals, so "no wifi here" is not offline, while "timed out"
  // matches in any case. "ETIMEDOUT" has no space and would not match by itself.
  it.each([
    ['Not signed in.', 'Failed to load'],
    ['Failed to list duties: connect ETIMEDOUT: operation timed out', "You're offline"],
    ['Check your WiFi', "You're offline"],
    ['no wifi here', 'Failed to load'],
  ])('the library client’s own %j is titled %j', (message, title) => {
    expect(errorTitleOf(message)).toBe(title);
  });

  it('the timed-out text is not the no-internet one', () => {
    expect(timedOutMessage).not.toBe(noInternetMessage);
    expect(timedOutMessage).not.toMatch(/internet/);
  });
});

describe('the counters and items', () => {
  it('count every version; a library without passenger trips is at TFI 0%', () => {
    // With no passenger trips the percentage is set to 0 instead of dividing 0 by 0.
    expect(libraryCounters([duty({ segments: [seg(DaySegmentKind.breakTime)] })])).toEqual({
      tfiPercent: 0,
      reported: 0,
      right: 1,
      wrong: 0,
    });
    // The second duty has two open reports but adds one to `reported`, and still counts as right:
    // only `incomplete` makes a duty wrong, leaving 3 - 1 = 2.
    const c = libraryCounters([
      duty({ segments: [seg(DaySegmentKind.pax, { tripId: 'T1' }), seg(DaySegmentKind.pax)] }),
      duty({
        segments: [seg(DaySegmentKind.pax)],
        openReportCount: 2,
        effectiveFrom: '2026-05-04',
      }),
      duty({ incomplete: true }),
    ]);
    // 1 of 3 trips: 33.3 rounds to 33.
    expect(c).toEqual({ tfiPercent: 33, reported: 1, right: 2, wrong: 1 });
  });

  it('an item names the garage by its code, and its ends skip breaks and blank places', () => {
    // The start skips the break's "Depot" and the blank origin, and stays at "Velmora Garage" once
    // set. The finish is overwritten by each later non-blank destination, so the special segment's
    // empty one changes nothing. Routes do include the break's 39A, merged with the trimmed " 39A
    // ".
    const item = libraryDutyToItem(
      duty({
        garageName: 'Old name',
        roster: '',
        reportTime: '07:40',
        segments: [
          seg(DaySegmentKind.breakTime, { origin: 'Depot' }),
          seg(DaySegmentKind.pax, { origin: '  ', route: ' 39A ' }),
          seg(DaySegmentKind.special, { route: '', origin: 'Velmora Garage ', destination: '' }),
          seg(DaySegmentKind.pax, { route: '39A', tripId: 'T9' }),
        ],
      }),
    );
    expect(item).toMatchObject({
      garage: 'Quenmoor',
      roster: '-',
      dayTypes: ['A'],
      routes: ['39A'],
      timeRange: '07:40 → ',
      startLocation: 'Velmora Garage',
      finishLocation: 'Brannow Heath',
      matchedPaxSegments: 1,
      paxSegmentCount: 2,
      incomplete: false,
      issueCount: 0,
    });
    // An unknown code with no stored name falls back to the code itself.
    expect(libraryDutyToItem(duty({ garage: '777', garageName: '' })).garage).toBe('777');
    expect(libraryDutyToItem(duty()).timeRange).toBeUndefined();
  });

  // Other users get the first entry of the same list, so "Download" has to stay in front.
  it('only a superuser is offered more than "Download"', () => {
    expect(librarySelectionActions(false).map((a) => a.label)).toEqual(['Download']);
    expect(librarySelectionActions(true).map((a) => a.id)).toEqual([
      'download',
      'tfi_rematch',
      'clear_tfi',
      'delete',
    ]);
  });
});
