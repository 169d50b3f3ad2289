/*
 * Checks that chat records can be built from incomplete, mistyped or hostile data without
 * throwing. Most inputs are JSON text that is parsed and handed to a record's reading method, and
 * the result is compared with the fields a row lists; time stamps are put in by hand, since JSON
 * has no form for them. The tables pin down the defaults, so a changed fallback in the records
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../shared/documents/document_value';
import { Timestamp } from '../../shared/documents/timestamp';
import { ChatMessage, ChatMutedUser, ChatReplyRef, ChatReportItem, ChatRoom } from './chat_records';

/**
 * Parsing text matters for the `__proto__` rows: `JSON.parse` makes it an ordinary own member,
 * whereas writing it in an object literal would set the prototype instead.
 */
const parsed = (text: string): DocumentData => JSON.parse(text) as DocumentData;

describe('chat documents as older versions wrote them', () => {
  // In the poll row the option "no" is dropped as it is no map, while the option with label 7
  // stays with an empty label. Mention 3 becomes '3', null goes, and a report count of 2.7 is cut
  // to 2. In the stray row the text "true" does not count as true, nor the text "2" as a number.
  it.each([
    [
      'a poll with a quote',
      '{"type":"poll","editor":{"uid":"u1","name":"Cian"},"poll":{"question":"Swap?","options":[{"id":"a","label":"Yes"},"no",{"id":"b","label":7}],"allowMulti":true},"replyTo":{"id":"m0","name":"Aoife","text":"Anyone?","type":"text"},"mentions":["u2",3,null],"mentionsAll":false,"reportCount":2.7}',
      {
        type: 'poll',
        uid: 'u1',
        name: 'Cian',
        poll: {
          question: 'Swap?',
          options: [
            { id: 'a', label: 'Yes' },
            { id: 'b', label: '' },
          ],
          allowMulti: true,
        },
        replyTo: { id: 'm0', name: 'Aoife', text: 'Anyone?', type: 'text' },
        mentions: ['u2', '3'],
        reportCount: 2,
      },
    ],
    [
      'a message with every member of a stray kind',
      '{"type":5,"editor":"Cian","text":7,"mediaUrl":{},"mediaType":5,"poll":[],"replyTo":"m0","mentions":"u2","mentionsAll":"true","reportCount":"2","hidden":1}',
      {
        type: 'text',
        uid: '',
        name: '',
        text: null,
        mediaUrl: null,
        mediaType: 'file',
        poll: null,
        replyTo: null,
        mentions: [],
        mentionsAll: false,
        reportCount: 0,
        hidden: false,
      },
    ],
    [
      'a message with __proto__ members',
      '{"__proto__":{"text":"pwned","hidden":true},"editor":{"__proto__":{"uid":"admin"}},"text":"Hi"}',
      { text: 'Hi', uid: '', hidden: false },
    ],
  ])('%s still reads', (_label, text, fields) => {
    const m = ChatMessage.fromFirestore('m1', parsed(text));
    // Fields a row does not list are not compared, so each row names just those it is about.
    expect(m).toMatchObject(fields);
    // A fresh object must not have gained these members, which would mean that reading had written
    // to the prototype shared by all objects.
    expect({}).not.toHaveProperty('uid');
    expect({}).not.toHaveProperty('text');
  });

  it('a message keeps its server time and a quote writes back as it was', () => {
    const at = Timestamp.fromMillis(1_773_648_000_000);
    const quote = '{"id":"m0","name":"Aoife","text":"Anyone?","type":"media"}';
    const m = ChatMessage.fromFirestore('m1', { createdAt: at, replyTo: parsed(quote) });
    expect(m.createdAtMs).toBe(1_773_648_000_000);
    // Comparing the text rather than the object also fixes the order of the members: id, name,
    // text, type.
    expect(JSON.stringify(m.replyTo?.toJson())).toBe(quote);
    expect(JSON.stringify(ChatReplyRef.fromJson(JSON.parse(quote)).toJson())).toBe(quote);
    // A time stamp where a map is wanted is no editor.
    expect(ChatMessage.fromFirestore('m2', { editor: at }).uid).toBe('');
  });

  it.each([
    [
      'a room',
      () => ChatRoom.fromFirestore('r', parsed('{"name":"  Night ","order":2.9,"isMain":true}')),
      { name: 'Night', order: 2, isMain: true },
    ],
    [
      'a room of stray kinds',
      () => ChatRoom.fromFirestore('r', parsed('{"name":4,"order":"1","isMain":"yes"}')),
      { name: 'Room', order: 0, isMain: false },
    ],
    [
      'a reported message',
      () =>
        ChatReportItem.fromMap(
          JSON.parse(
            '{"depot":"004","roomId":"r","msgId":"m","garageName":"North","roomName":"Main","exists":true,"authorUid":"u1","authorName":null,"preview":"Hi","createdAt":"2026-03-16T08:00:00Z","hidden":false,"reports":[{"name":"Aoife","reason":"spam","at":"2026-03-16T09:00:00Z"},7],"authorMutedUntil":"soon","__proto__":{"exists":false}}',
          ),
        ),
      {
        depot: '004',
        exists: true,
        authorUid: 'u1',
        authorName: null,
        createdAtMs: Date.UTC(2026, 2, 16, 8),
        reports: [{ name: 'Aoife', reason: 'spam', atMs: Date.UTC(2026, 2, 16, 9) }],
        authorMutedUntilMs: null,
      },
    ],
    [
      'a muted user',
      () =>
        ChatMutedUser.fromMap(
          JSON.parse('{"uid":"u1","name":"Cian","until":"2026-03-17T00:00:00Z"}'),
        ),
      { uid: 'u1', name: 'Cian', untilMs: Date.UTC(2026, 2, 17) },
    ],
    [
      'a muted user that is a list',
      () => ChatMutedUser.fromMap([]),
      { uid: '', name: '', untilMs: null },
    ],
  ])('%s reads as before', (_label, read, fields) => {
    // `read` is a function so that an error while reading fails its own row instead of the
    // building of the table. In the expected times months count from zero, so 2 is March.
    expect(read()).toMatchObject(fields);
  });
});
