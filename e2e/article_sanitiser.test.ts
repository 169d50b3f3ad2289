/*
 * Runs article HTML through the sanitiser inside Chromium and compares what comes out. The setup
 * serves a small entry page that puts probeArticle on its window; each case sends one string there
 * and gets back the resulting HTML, text, tags and attributes. The cases share that single page,
 * and go from markup that must survive unchanged or normalised, through tags, attributes and
 * addresses that must go, to the notes standing in for media from the web.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTICLE_ATTRIBUTES,
  ARTICLE_TAGS,
  WEB_MEDIA_NOTE,
  WEB_PICTURE_NOTE,
} from '../src/features/board/article_html';
import type { SanitisedProbe } from './support/article_html_entry';
import { launchChromium } from './support/browser';
import { serveEntryPage, type EntryPage } from './support/entry_page';

// The sanitiser's allow-list, case by case, in Chromium: a DOM without the browser's parser
// (happy-dom) misreads DOMPurify's walk, so its answers would test nothing.
let browser: Browser;
let entry: EntryPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  entry = await serveEntryPage('e2e/support/article_html_entry.ts');
  page = await browser.newPage();
  await page.goto(entry.origin);
  // The page's load does not prove that its script has set the function, and a probe sent earlier
  // would fail on undefined.
  await page.waitForFunction(() => 'probeArticle' in window);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset, and the
  // cleanup must still close what did start.
  await browser?.close();
  await entry?.close();
});

/**
 * The input travels as an argument of evaluate, not as part of the script, so quotes and tags in
 * it reach the sanitiser unaltered.
 */
function probe(input: string): Promise<SanitisedProbe> {
  return page.evaluate(
    (html) =>
      (window as unknown as { probeArticle: (h: string) => SanitisedProbe }).probeArticle(html),
    input,
  );
}

/**
 * A picture or clip with an address of this form keeps its src. The slashes of the path are
 * percent-encoded, and there is no ampersand that serialising would turn into an entity.
 */
const OWN = '/api/storage/download?path=boards%2F003%2Fa.jpg';
/**
 * Holds double quotes, so the input wraps it in single quotes. The serialised output uses double
 * quotes around attributes, and each inner one therefore comes back as &quot;.
 */
const CHART = `{"dates":["2026-03-02"],"series":[{"values":[1]}]}`;

describe('the article sanitiser', () => {
  // What the board's articles (text, charts, pictures, clips and links) and the demo articles
  // are written with.
  it.each([
    ['<p>Thanks to everyone.</p>', '<p>Thanks to everyone.</p>'],
    [
      `<div data-qvr-chart='${CHART}'>chart</div>`,
      `<div data-qvr-chart="${CHART.replace(/"/g, '&quot;')}">chart</div>`,
    ],
    ['line<br>next', 'line<br>next'],
    ['<h2>T</h2><h3>S</h3><h4>s</h4>', '<h2>T</h2><h3>S</h3><h4>s</h4>'],
    [
      '<ul><li><strong>a</strong> <em>b</em></li></ul><ol><li><b>c</b><i>d</i><u>e</u></li></ol>',
      '<ul><li><strong>a</strong> <em>b</em></li></ul><ol><li><b>c</b><i>d</i><u>e</u></li></ol>',
    ],
    ['<blockquote><span>q</span></blockquote>', '<blockquote><span>q</span></blockquote>'],
    [
      '<a href="https://velmora.example/x" title="Rota">x</a>',
      '<a href="https://velmora.example/x" title="Rota" rel="noopener noreferrer">x</a>',
    ],
    [`<img src="${OWN}" alt="Depot">`, `<img src="${OWN}" alt="Depot">`],
    [`<audio controls src="${OWN}"></audio>`, `<audio controls="" src="${OWN}"></audio>`],
    [
      `<video controls><source src="${OWN}" type="video/mp4"></video>`,
      `<video controls=""><source src="${OWN}" type="video/mp4"></video>`,
    ],
    ['<p id="one">a</p>', '<p id="one">a</p>'],
  ])('keeps %s', async (input, output) => {
    // Compares the exact serialised text, so normal forms count: a bare controls becomes
    // controls="", and a link gains its rel.
    expect((await probe(input)).html).toBe(output);
  });

  // Tags no article needs.
  it.each([
    ['<textarea>x</textarea>', 'textarea'],
    ['<select><option>x</option></select>', 'select'],
    ['<template><img src=x onerror=alert(1)></template>', 'template'],
    ['<form><input value=a><button>b</button></form>', 'form'],
    ['<iframe src="https://velmora.example"></iframe>', 'iframe'],
    ['<svg><a xlink:href="data:text/html,x">s</a></svg>', 'svg'],
    ['<math><mi>x</mi></math>', 'math'],
    ['<style>p{}</style>', 'style'],
    ['<script>x()</script>', 'script'],
    ['<object data="x"></object><embed src="x">', 'object'],
    ['<table><tr><td>x</td></tr></table>', 'table'],
    ['<details open ontoggle=alert(1)>x</details>', 'details'],
    ['<dialog open>x</dialog>', 'dialog'],
    ['<custom-tag>x</custom-tag>', 'custom-tag'],
    ['<link rel="stylesheet" href="https://elsewhere.example/s.css">', 'link'],
    ['<meta http-equiv="refresh" content="0;url=https://elsewhere.example">', 'meta'],
  ])('drops %s', async (input, tag) => {
    const out = await probe(input);
    expect(out.tags).not.toContain(tag);
    // Checks all that is left, not just the named tag: in the object case this also catches the
    // embed beside it.
    for (const t of out.tags) expect(ARTICLE_TAGS).toContain(t);
  });

  it.each([
    ['<p is="x-evil">a</p>', 'is'],
    ['<p style="position:fixed">a</p>', 'style'],
    ['<p onclick="x()">a</p>', 'onclick'],
    ['<p class="MuiBackdrop-root">a</p>', 'class'],
    ['<p data-x="1">a</p>', 'data-x'],
    ['<p aria-hidden="true">a</p>', 'aria-hidden'],
    ['<a href="https://velmora.example" xlink:href="data:text/html,x">a</a>', 'xlink:href'],
    ['<a href="https://velmora.example" target="_top">a</a>', 'target'],
    [
      `<video controls poster="https://elsewhere.example/p.jpg"><source src="${OWN}"></video>`,
      'poster',
    ],
    [`<img src="${OWN}" srcset="https://elsewhere.example/p.jpg 2x">`, 'srcset'],
    ['<p name="cookie">a</p>', 'name'],
  ])('strips %s of the attribute %s', async (input, attribute) => {
    const out = await probe(input);
    expect(out.attributes).not.toContain(attribute);
    // The sanitiser itself adds rel to links, so it may appear beside the listed attributes.
    for (const a of out.attributes) expect([...ARTICLE_ATTRIBUTES, 'rel']).toContain(a);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['/api/x'], [' vbscript:x']])(
    'a link to %s keeps no address',
    async (href) => {
      // The link stays and still gets its rel, but href is gone. That goes for the relative /api/x
      // too, although a picture may keep an address under /api.
      expect((await probe(`<a href="${href}">a</a>`)).attributes).toEqual(['rel']);
    },
  );

  it('every listed tag with every listed attribute: nothing else comes out', async () => {
    // Gives every tag the full set of attributes, fitting or not, plus a handler that is not
    // listed: <p href="1" src="1" onclick="x()">, for instance, if both names are in the list.
    const attrs = ARTICLE_ATTRIBUTES.map((a) => `${a}="1"`).join(' ');
    const out = await probe(
      ARTICLE_TAGS.map((t) => `<${t} ${attrs} onclick="x()">x</${t}>`).join(''),
    );
    // Compared as sets, because the parser can make more elements than were written: a closing
    // </br> becomes a second br. Each listed tag must still come out at least once.
    expect(new Set(out.tags)).toEqual(new Set(ARTICLE_TAGS));
    for (const a of out.attributes) expect([...ARTICLE_ATTRIBUTES, 'rel']).toContain(a);
  });

  it.each([
    ['<img src="https://elsewhere.example/p.jpg" alt="x">', WEB_PICTURE_NOTE],
    ['<img src="HTTP://elsewhere.example/p.jpg">', WEB_PICTURE_NOTE],
    ['<audio controls src="https://elsewhere.example/a.mp3"></audio>', WEB_MEDIA_NOTE],
    ['<video controls><source src="https://elsewhere.example/v.mp4"></video>', WEB_MEDIA_NOTE],
  ])('in place of %s, a note', async (input, note) => {
    // The paragraphs on both sides show that the note stands exactly where the medium was.
    const out = await probe(`<p>before</p>${input}<p>after</p>`);
    // One span replaces the whole medium: a video and its source together leave a single note.
    expect(out.tags).toEqual(['p', 'span', 'p']);
    expect(out.text).toBe(`before${note}after`);
    expect(out.html).not.toContain('elsewhere.example');
  });

  it('a picture whose address is neither ours nor the web keeps no address, and gets no note', async () => {
    const out = await probe('<img src="x" onerror="window.__ran = 1"><img data-web-src src="x">');
    // Both pictures stay as bare elements. The handler is gone, and a data-web-src written in the
    // input neither survives nor brings up a note.
    expect(out.html).toBe('<img><img>');
  });
});
