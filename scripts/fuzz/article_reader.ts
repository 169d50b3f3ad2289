// The board article's sanitiser, in the machine's headless Chromium (as the browser tests run it).
import type { Browser, Page } from 'playwright-core';
import { pick, randomInt, randomString, type Random } from '../../src/testing/fuzz';
import { ARTICLE_ATTRIBUTES, ARTICLE_TAGS } from '../../src/features/board/article_html';
import { launchChromium } from '../../e2e/support/browser';
import { serveEntryPage } from '../../e2e/support/entry_page';
import { check, type FuzzReader, type FuzzSession } from './reader';
import { mutateText } from './mutate';

/**
 * Every spot in this file that could execute carries this same statement: script bodies, on…
 * handlers and script addresses. One flag on window therefore records that any of them ran.
 */
const RUN = 'window.__fuzzRan=true';
const HOSTILE_TAGS = [
  'script',
  'style',
  'iframe',
  'svg',
  'math',
  'template',
  'noscript',
  'textarea',
  'title',
  'xmp',
  'form',
  'object',
  'embed',
  'frameset',
  'select',
  'table',
  'details',
  'custom-tag',
  'noembed',
  'plaintext',
  'base',
  'meta',
  'link',
  'foreignObject',
  'mglyph',
  'annotation-xml',
];
const HOSTILE_ATTRIBUTES = [
  'onerror',
  'onload',
  'onclick',
  'ONMOUSEOVER',
  'style',
  'srcset',
  'xlink:href',
  'is',
  'class',
  'formaction',
  'action',
  'background',
  'poster',
  'data-x',
  'name',
  'target',
  'xmlns',
];
/**
 * The encoded spellings count on the browser undoing them. The HTML parser turns &#x09; into a tab
 * and &#106; into j, and the URL parser drops tabs, so java&#x09;script: ends up as the plain
 * scheme. Ordinary web and storage addresses are mixed in so that inputs also hold links of a
 * harmless form.
 */
const ADDRESSES = [
  'javascript:' + RUN,
  'JaVaScRiPt:' + RUN,
  ' javascript:' + RUN,
  'java&#x09;script:' + RUN,
  'java\tscript:' + RUN,
  'jav&#97;script:' + RUN,
  'data:text/html,<script>' + RUN + '</script>',
  'vbscript:x',
  '//elsewhere.example/x',
  'https://velmora.example/x',
  'http://a.example/',
  '/api/storage/download?path=boards%2F003%2Fa.jpg',
  '/api/x',
  '&#106;avascript:' + RUN,
  '',
];
const SAMPLES = [
  '<p>Thanks to everyone.</p>',
  `<div data-qvr-chart='{"dates":["2026-03-02"],"series":[{"values":[1]}]}'>chart</div>`,
  '<a href="https://velmora.example/x" title="Rota">x</a>',
  '<img src="/api/storage/download?path=boards%2F003%2Fa.jpg" alt="Depot">',
  '<video controls><source src="https://elsewhere.example/v.mp4"></video>',
  '<svg><p><style><img src=x onerror=' + RUN + '></style></p></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=' + RUN + '>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=' + RUN + '>',
  '<noscript><p title="</noscript><img src=x onerror=' + RUN + '>">',
];

function attribute(rng: Random): string {
  const name = rng() < 0.5 ? pick(rng, ARTICLE_ATTRIBUTES) : pick(rng, HOSTILE_ATTRIBUTES);
  // The value is not escaped for the quote chosen below, so a value holding that quote, or a blank
  // when there is no quote, breaks out and becomes further attributes. Lowercasing is what gives
  // ONMOUSEOVER the handler code as well.
  const value =
    name === 'href' || name === 'src' || rng() < 0.2
      ? pick(rng, ADDRESSES)
      : name.toLowerCase().startsWith('on')
        ? RUN
        : randomString(rng);
  const quote = pick(rng, ['"', "'", '']);
  return rng() < 0.1 ? name : `${name}=${quote}${value}${quote}`;
}

/**
 * Builds one to four pieces, each loose text or an element whose content comes from a call with
 * depth one less. At depth 0 only text is produced, which ends the recursion.
 */
function markup(rng: Random, depth: number): string {
  let out = '';
  for (let n = randomInt(rng, 1, 4); n > 0; n--) {
    const r = rng();
    if (depth <= 0 || r < 0.25) {
      // The list is built before the pick, so randomString draws from rng even when its entry is
      // not chosen. Reordering draws changes what a given seed produces.
      out += pick(rng, [
        'text',
        '&lt;',
        '&amp;',
        '<!--',
        '-->',
        '<![CDATA[',
        ']]>',
        '</',
        '<',
        '>',
        '"',
        randomString(rng),
      ]);
      continue;
    }
    const tag = rng() < 0.6 ? pick(rng, ARTICLE_TAGS) : pick(rng, HOSTILE_TAGS);
    const attrs = Array.from({ length: randomInt(rng, 0, 3) }, () => attribute(rng)).join(' ');
    // A script's content is raw text to the parser, so nested markup would only be a syntax error
    // there; RUN is code that would really run.
    const inner = tag === 'script' ? RUN : markup(rng, depth - 1);
    // About 15% of elements stay open and a tenth of the closing tags take a name from the hostile
    // list, so the parser has to repair the nesting.
    const close = rng() < 0.85 ? `</${rng() < 0.9 ? tag : pick(rng, HOSTILE_TAGS)}>` : '';
    out += `<${tag}${attrs === '' ? '' : ` ${attrs}`}>${inner}${close}`;
  }
  return out;
}

export const article: FuzzReader = async (): Promise<FuzzSession<string>> => {
  const entry = await serveEntryPage('scripts/fuzz/article_entry.ts');
  const browser: Browser = await launchChromium();
  const open: Page = await browser.newPage();
  await open.goto(entry.origin);
  // The page sets fuzzArticle from its own script, so reads have to wait until it exists.
  await open.waitForFunction(() => 'fuzzArticle' in window);
  // One page serves every input of the session. The reading happens in the browser's process,
  // which this process's own CPU time does not show, hence readsElsewhere.
  return {
    readsElsewhere: true,
    input: (rng) => {
      const r = rng();
      if (r < 0.2) return mutateText(rng, pick(rng, SAMPLES));
      if (r < 0.3) return mutateText(rng, markup(rng, 3));
      return markup(rng, randomInt(rng, 1, 4));
    },
    read: async (html): Promise<'accepted'> => {
      // The callback runs inside the page and cannot see variables of this scope, so html is
      // handed over as an argument.
      const problems = await open.evaluate(
        (input) =>
          (window as unknown as { fuzzArticle: (h: string) => Promise<string[]> }).fuzzArticle(
            input,
          ),
        html,
      );
      check(problems.length === 0, problems.join('; '));
      return 'accepted';
    },
    show: (html) => JSON.stringify(html),
    // The browser goes first, so no page is still open on the entry server when that stops.
    close: async () => {
      await browser.close();
      await entry.close();
    },
  };
};
