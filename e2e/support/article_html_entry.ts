// Bundled into a test page: the article sanitiser, run in the browser's own DOM (the one it
// runs in for drivers), with what a case needs to know of its output.
import { sanitizeArticleHtml } from '../../src/features/board/article_html';

export interface SanitisedProbe {
  readonly html: string;
  readonly tags: string[];
  readonly attributes: string[];
  readonly text: string;
}

function probe(input: string): SanitisedProbe {
  const html = sanitizeArticleHtml(input);
  const box = document.createElement('template');
  box.innerHTML = html;
  const all = [...box.content.querySelectorAll('*')];
  return {
    html,
    tags: all.map((el) => el.tagName.toLowerCase()),
    attributes: [...new Set(all.flatMap((el) => el.getAttributeNames()))],
    text: box.content.textContent ?? '',
  };
}

(window as unknown as { probeArticle: typeof probe }).probeArticle = probe;
