// Bundled into the fuzz page: the article sanitiser in Chromium's own DOM, and what its output
// must never hold, checked where the output is parsed as a driver's page parses it.
import {
  ARTICLE_ATTRIBUTES,
  ARTICLE_TAGS,
  sanitizeArticleHtml,
} from '../../src/features/board/article_html';

const TAGS = new Set(ARTICLE_TAGS);
const ATTRIBUTES = new Set([...ARTICLE_ATTRIBUTES, 'rel']);
const WEB = /^https?:\/\//i;
const OWN_MEDIA = /^\/api\/storage\/download\?/i;

/** What is wrong with the sanitised article; empty when nothing is. */
async function fuzzArticle(input: string): Promise<string[]> {
  const marks = window as unknown as { __fuzzRan?: boolean };
  marks.__fuzzRan = false;
  const html = sanitizeArticleHtml(input);
  const problems: string[] = [];
  const box = document.createElement('template');
  box.innerHTML = html;
  for (const el of box.content.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (!TAGS.has(tag)) problems.push(`the tag ${tag}`);
    for (const name of el.getAttributeNames()) {
      const value = el.getAttribute(name) ?? '';
      const note = name === 'class' && tag === 'span' && value === 'article-note';
      if (!ATTRIBUTES.has(name) && !note) problems.push(`the attribute ${name} on ${tag}`);
      if (name === 'href' && !WEB.test(value.trim())) problems.push(`a link to ${value}`);
      if (name === 'src' && !OWN_MEDIA.test(value.trim())) problems.push(`a source ${value}`);
    }
  }
  // Once more through the sanitiser, nothing may go: what went would be markup that the
  // browser reads otherwise the second time (a mutation), the way past a sanitiser. The tree
  // itself may change (an anchor inside an anchor parses as two), its kinds of element not.
  const kinds = (text: string) => {
    const parsed = document.createElement('template');
    parsed.innerHTML = text;
    const all = [...parsed.content.querySelectorAll('*')].map(
      (el) =>
        `${el.tagName} ${el
          .getAttributeNames()
          .filter((n) => n !== 'class')
          .sort()
          .join(' ')}`,
    );
    return [...new Set(all)].sort().join(', ');
  };
  const first = kinds(html);
  const second = kinds(sanitizeArticleHtml(html));
  if (first !== second) problems.push(`sanitised again, ${first} becomes ${second}`);
  // Shown on a live page, none of it may run.
  const live = document.createElement('div');
  live.innerHTML = html;
  document.body.append(live);
  await new Promise((resolve) => setTimeout(resolve, 0));
  live.remove();
  if ((marks.__fuzzRan as boolean) === true) problems.push('its script ran');
  return problems.map((p) => `${p} in ${JSON.stringify(html).slice(0, 300)}`);
}

(window as unknown as { fuzzArticle: typeof fuzzArticle }).fuzzArticle = fuzzArticle;
