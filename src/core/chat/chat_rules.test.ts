/*
 * Checks how raw document data becomes chat records, and how the pure chat rules word days, join
 * pages, place mentions, sift polls and sort files by kind. Messages are built through `msg`, so
 * they pass through the same reader as stored documents, and clock times mostly through `local`,
 * so the expected day and hour texts hold in whatever time zone the tests run. Nothing here needs
 * a backend or a running clock: the rules take the current time as an argument, and the tests pass
 * a fixed one.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/documents/timestamp';
import type { DocumentData } from '../../shared/documents/document_value';
import { safeChatFileName } from '../../shared/chat/chat_limits';
import { ChatMessage, ChatMessageType, ChatRoom, ChatReportItem, sortRooms } from './chat_records';
import {
  agoText,
  appendPage,
  choicesAfterTap,
  combinePages,
  contentTypeForFileName,
  dayChipText,
  insertMention,
  isOpenableLink,
  mediaTypeFor,
  mentionStartAt,
  mentionsToSend,
  mutedNoticeText,
  muteEndText,
  pollToSend,
} from './chat_rules';

/**
 * Takes the month from 1, unlike `Date`: `local(2026, 3, 7, 9)` is 7 March, 09:00 local time.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
/**
 * The cast lets a test hand over data of the wrong shape, which is what the default rules are for.
 */
const msg = (id: string, data: Record<string, unknown> = {}) =>
  ChatMessage.fromFirestore(id, data as DocumentData);

describe('chat records', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an image with a caption',
      { type: 'media', mediaType: 'image', text: ' Look ' },
      '📷 Photo · Look',
    ],
    ['a file without a name', { type: 'media', mediaType: 'file' }, '📎 File'],
    [
      'a media message of an unknown kind',
      { type: 'media', mediaType: 'zip', mediaName: 'a.zip' },
      '📎 a.zip',
    ],
    ['a poll with an empty question', { type: 'poll', poll: { question: ' ' } }, '📊 Poll'],
    ['a poll', { type: 'poll', poll: { question: 'Canteen?' } }, '📊 Canteen?'],
    ['a text', { type: 'TEXT', text: ' hi ' }, 'hi'],
  ])('the snippet of %s', (_what, data, snippet) => {
    // An unknown media kind is worded as a file, with its name when it has one.
    expect(msg('m', data).previewSnippet).toBe(snippet);
  });

  it('reads what is missing or mistyped as its default', () => {
    // `Media` with a capital is not `media`, so the type falls back to text. An editor that is no
    // map gives an empty uid and "Unknown", and 2.7 is cut to 2.
    const m = msg('m', { type: 'Media', editor: 'nobody', createdAt: null, reportCount: 2.7 });
    expect([m.type, m.uid, m.displayName, m.createdAtMs, m.reportCount, m.mediaType]).toEqual([
      ChatMessageType.text,
      '',
      'Unknown',
      null,
      2,
      null,
    ]);
    // A media type that is present but unknown reads as `file`, whereas a missing one stays null.
    const at = msg('m', { createdAt: Timestamp.fromMillis(5000), mediaType: 'pdf' });
    expect([at.createdAtMs, at.mediaType]).toEqual([5000, 'file']);
    expect(msg('m', { editor: { uid: 'u1' } }).isMine('')).toBe(false);
  });

  it('names blank rooms "Room" and sorts by order, then name', () => {
    const rooms = [
      ChatRoom.fromFirestore('b', { name: 'beta', order: 2 }),
      ChatRoom.fromFirestore('c', { name: '   ' }),
      ChatRoom.fromFirestore('a', { name: 'Alpha', order: 2 }),
    ];
    // The room without an order comes before those with order 2, and the tie between those is
    // settled by name.
    expect(sortRooms(rooms).map((r) => r.name)).toEqual(['Room', 'Alpha', 'beta']);
  });

  it('reads report dates from ISO texts, and none from anything else', () => {
    const item = ChatReportItem.fromMap({
      createdAt: '2026-03-05T10:00:00Z',
      authorMutedUntil: 'soon',
      reports: [{ at: '2026-03-05T10:00:00.000Z' }, 'x'],
    });
    expect(item.createdAtMs).toBe(Date.UTC(2026, 2, 5, 10));
    // "soon" is no date, so it reads as null instead of failing the whole item.
    expect(item.authorMutedUntilMs).toBeNull();
    // The entry "x" is no map and is dropped, leaving one report.
    expect(item.reports).toHaveLength(1);
  });

  it('keeps the length of a file name with blanks and brackets', () => {
    expect(safeChatFileName('my (1) a.pdf')).toBe('my__1__a.pdf');
  });
});

describe('chat rules', () => {
  const now = local(2026, 3, 7, 9);
  it.each<[number | null, string]>([
    [local(2026, 3, 7, 0, 1), 'Today'],
    [null, 'Today'],
    [local(2026, 3, 6, 23, 59), 'Yesterday'],
    [local(2026, 3, 5, 8), '5 Mar 2026'],
    [local(2025, 12, 31), '31 Dec 2025'],
  ])('the day chip of %s', (at, chip) => {
    // 23:59 on 6 March is only about nine hours before `now`, yet it is "Yesterday": calendar days
    // count, not spans of 24 hours. A null time is a message still being sent, so it is "Today".
    expect(dayChipText(at, now)).toBe(chip);
  });

  it('combines pages with each message once, its live copy first', () => {
    const live = [msg('3', { text: 'live' }), msg('2')];
    // The second page repeats message 1, which the first already holds, so only 0 is added.
    const older = appendPage(appendPage([], [msg('2', { text: 'old' }), msg('1')]), [
      msg('1'),
      msg('0'),
    ]);
    expect(older.map((m) => m.id)).toEqual(['2', '1', '0']);
    const all = combinePages(live, older);
    expect(all.map((m) => m.id)).toEqual(['3', '2', '1', '0']);
    // The live copy of message 2 has no text, so null here proves that it won over the older copy
    // with "old".
    expect(all[1].text).toBeNull();
  });

  it.each<[string, number, number | null]>([
    ['@', 1, 0],
    ['hi @', 4, 3],
    ['a\n@', 3, 2],
    ['me@', 3, null],
    ['@x', 2, null],
  ])('the picker opens for %j at %i: %s', (text, cursor, start) => {
    // The "@" must stand right before the cursor and open the text or follow white space, so
    // "me@", as in a mail address, opens nothing.
    expect(mentionStartAt(text, cursor)).toBe(start);
  });

  it('inserts a mention and sends each kept uid once', () => {
    const r = insertMention('hi @ there', 3, 4, 'Siobhán');
    // The cursor lands at 12: 3 characters of "hi ", 8 of the token and 1 blank. The old blank
    // before "there" stays, hence two in a row.
    expect(r).toEqual({ text: 'hi @Siobhán  there', cursor: 12, token: '@Siobhán' });
    const pending = [
      { uid: 'u1', token: '@Siobhán' },
      { uid: 'u1', token: '@Siobhán' },
      { uid: 'u2', token: '@Cian' },
      { uid: 'all', token: '@all' },
    ];
    // The token of u2 is no longer in the text, so it is dropped, and `all` becomes the flag
    // instead of a uid.
    expect(mentionsToSend('@Siobhán and @all', pending)).toEqual({
      mentions: ['u1'],
      mentionsAll: true,
    });
  });

  it.each<[string, string[], boolean]>([
    ['Lunch?', ['a', ' ', ''], false],
    ['Lunch?', ['a', 'b'], true],
    ['  ', ['a', 'b'], false],
  ])('a poll %j with %j is sent: %s', (q, options, sent) => {
    // Blank options do not count: the first case keeps only "a", one short of the two needed.
    expect(pollToSend(q, options) !== null).toBe(sent);
  });

  it.each<[string, string, string]>([
    ['Report.PDF', 'application/pdf', 'file'],
    ['README', 'application/octet-stream', 'file'],
    ['clip.MOV', 'video/quicktime', 'video'],
    ['a.jpeg', 'image/jpeg', 'image'],
  ])('%s goes as %s, a %s', (name, type, media) => {
    expect(contentTypeForFileName(name)).toBe(type);
    expect(mediaTypeFor(contentTypeForFileName(name), name)).toBe(media);
  });

  it('gives media types by content type first', () => {
    expect(mediaTypeFor('IMAGE/PNG', 'x.mp3')).toBe('image');
    // A content type that names no media kind leaves the choice to the extension, whatever its
    // case.
    expect(mediaTypeFor('application/octet-stream', 'x.MOV')).toBe('video');
    expect(mediaTypeFor('', 'x')).toBe('file');
  });

  it('toggles multiple choices and resends a single one', () => {
    expect(choicesAfterTap(['0'], '0', true)).toEqual([]);
    expect(choicesAfterTap(['0'], '1', true)).toEqual(['0', '1']);
    // With a single choice, tapping the chosen option sends it again and does not take the vote
    // back.
    expect(choicesAfterTap(['0'], '0', false)).toEqual(['0']);
  });

  it('words mutes and ages', () => {
    expect(mutedNoticeText(local(2100, 1, 1, 0))).toContain('until an admin unmutes you');
    expect(mutedNoticeText(local(2026, 3, 8, 9, 5))).toContain('until 08/03 09:05 —');
    // The date lies a century past the limit, so the local year is beyond 2099 in every time zone.
    expect(muteEndText(Date.UTC(2200, 0, 1))).toBe('until unmuted');
    // The units change at exactly 60 and 1440 minutes; a time five minutes ahead of `now` reads as
    // "just now".
    expect([59, 60, 1440, -5].map((m) => agoText(now - m * 60_000, now))).toEqual([
      '59m ago',
      '1h ago',
      '1d ago',
      'just now',
    ]);
  });

  it.each<[string, boolean]>([
    ['https://velmora.test/a', true],
    ['mailto:ops@velmora.test', true],
    ['tel:+3531', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a link', false],
  ])('opens %s: %s', (link, ok) => {
    // The last case is no URL at all, so parsing throws and the rule turns that into false.
    expect(isOpenableLink(link)).toBe(ok);
  });
});
