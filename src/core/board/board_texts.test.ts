/*
 * Checks the board's small text rules: how meta lines, durations, sizes and upload types read,
 * which links are accepted, and how plain text becomes HTML. The functions keep no state between
 * calls, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import {
  contentTypeFor,
  fmtDuration,
  formatPublishedMeta,
  humanSize,
  linkUrlError,
  LINK_EMPTY,
  LINK_NOT_FULL,
  openableUrl,
  plainTextToHtml,
} from './board_texts';

describe('formatPublishedMeta', () => {
  const at = DateTime.local(2026, 3, 7, 9, 5);
  it.each<[string, boolean, string | null, DateTime | null, string]>([
    ['a named author', false, ' Aoife ', at, 'Aoife · 07/03/2026 09:05'],
    ['an anonymous post', true, 'Aoife', at, '07/03/2026 09:05'],
    ['anonymous without a time', true, 'Aoife', null, ''],
    ['no name', false, null, at, '07/03/2026 09:05'],
  ])('%s', (_, anonymous, editorName, createdAt, expected) => {
    expect(formatPublishedMeta({ anonymous, editorName, createdAt })).toBe(expected);
  });
});

describe('small formats', () => {
  // 75 minutes is 4,500 s: one hour, with 900 s left for 15:00. Below an hour the hour part is
  // left out.
  it.each([
    [75 * 60_000, '1:15:00'],
    [5_000, '00:05'],
    [0, '00:00'],
  ])('duration %d ms is %s', (ms, text) => expect(fmtDuration(ms)).toBe(text));
  // 1,048,575 bytes is one short of the MB step, so it is still divided by 1024, and 1023.999
  // rounds to 1024 KB.
  it.each([
    [1023, '1023 B'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2048, '2 KB'],
  ])('%d bytes is %s', (bytes, text) => expect(humanSize(bytes)).toBe(text));
  it.each([
    ['clip.MP3', 'audio/mpeg'],
    ['a.b.webm', 'video/webm'],
    ['noext', 'application/octet-stream'],
    ['x.exe', 'application/octet-stream'],
  ])('%s uploads as %s', (name, type) => expect(contentTypeFor(name)).toBe(type));
});

describe('links', () => {
  it.each([
    ['', LINK_EMPTY],
    ['   ', LINK_EMPTY],
    ['velmora.example', LINK_NOT_FULL],
    ['ftp://x', LINK_NOT_FULL],
    ['HTTPS://x', LINK_NOT_FULL],
    ['https://', LINK_NOT_FULL],
    ['https://x', null],
    [' http://velmora.example/a ', null],
  ])('composer check of %j', (text, expected) => expect(linkUrlError(text)).toBe(expected));

  // A script address parses as a URL and is refused for its scheme; 'not a url' fails to parse,
  // and that error becomes null too.
  it.each([
    ['https://x.example/', 'https://x.example/'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['tel:+353100', 'tel:+353100'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
  ])('opens %s as %s', (text, expected) => expect(openableUrl(text)).toBe(expected));
});

describe('plainTextToHtml', () => {
  it('escapes every markup character, so a tag shows as text', () => {
    expect(plainTextToHtml(`<script>alert("x")</script> & 'y'`)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;',
    );
  });
  it('links an address and leaves trailing punctuation after it', () => {
    // The match runs to the end of the text, `).` included; that tail is then cut off and written
    // after the link.
    expect(plainTextToHtml('See (https://v.example/a).')).toBe(
      'See (<a href="https://v.example/a">https://v.example/a</a>).',
    );
  });
  it('keeps an address with markup characters inside the attribute escaped', () => {
    // The quotes sit inside the address, not at its end, so they stay in the link and must be
    // escaped or they would close the href early.
    const e = 'https://v.example/?a=&quot;b&quot;&amp;c';
    expect(plainTextToHtml('https://v.example/?a="b"&c')).toBe(`<a href="${e}">${e}</a>`);
  });
  it('turns line feeds into <br>', () => {
    expect(plainTextToHtml('a\nb\r\nc')).toBe('a<br>b<br>c');
  });
});
