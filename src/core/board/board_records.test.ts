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
  it.each([
    ['Picture', 'article'],
    ['link', 'article'],
    [undefined, 'article'],
    ['picture', 'picture'],
    ['video', 'video'],
  ])('reads type %s as %s', (type, expected) => {
    expect(read({ type }).type).toBe(expected);
  });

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
  it.each([
    ['http://a.b', true],
    ['https://a.b/c?d=1', true],
    ['HTTPS://a.b', false],
    ['ftp://a.b', false],
    ['https://a .b', false],
  ])('%s → %s', (text, expected) => expect(isBareUrl(text)).toBe(expected));
});
