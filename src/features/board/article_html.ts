/**
 * Article HTML made safe with DOMPurify, by an allow-list of what articles are written with:
 * text in paragraphs, headings and lists, links, pictures, audio and video from our backend,
 * and the chart attribute. Everything else goes (no forms, templates, SVG or custom elements).
 * A link keeps its address only when it is http or https; a media address only when it is a
 * download from our backend.
 *
 * A picture, clip or video from another site would be blocked by the page's content policy
 * (its img-src and media-src are the app's own origin): rather than a silent gap, it is
 * replaced by a visible note. The policy stays closed, so that reading an article tells no
 * other site who read it and when.
 */
import DOMPurify from 'dompurify';

/** The tags an article may hold. */
export const ARTICLE_TAGS: readonly string[] = [
  'p',
  'br',
  'div',
  'span',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'audio',
  'video',
  'source',
];

/** The attributes an article may hold, on any allowed tag. */
export const ARTICLE_ATTRIBUTES: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'id',
  'controls',
  'type',
  'data-qvr-chart',
];

/** The note in place of a picture from another site. */
export const WEB_PICTURE_NOTE = 'Picture from another site not shown';
/** The note in place of a clip or video from another site. */
export const WEB_MEDIA_NOTE = 'Recording from another site not shown';

const WEB = /^https?:\/\//i;
/** Media from our backend: a relative download address. */
const OWN_MEDIA = /^\/api\/storage\/download\?/i;

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('href') && !WEB.test(node.getAttribute('href')?.trim() ?? '')) {
      node.removeAttribute('href');
    }
    if (node.hasAttribute('src')) {
      const src = node.getAttribute('src')?.trim() ?? '';
      if (WEB.test(src)) node.setAttribute('data-web-src', '');
      if (!OWN_MEDIA.test(src)) node.removeAttribute('src');
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Markup as text: what an article shows where the sanitiser cannot run. */
function asText(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function note(doc: Document, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'article-note';
  span.textContent = text;
  return span;
}

/** Each picture, and each clip or video with a source, from another site becomes a note. */
function replaceWebMedia(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  for (const img of root.querySelectorAll('img[data-web-src]')) {
    img.replaceWith(note(doc, WEB_PICTURE_NOTE));
  }
  for (const media of root.querySelectorAll('audio, video')) {
    if (media.matches('[data-web-src]') || media.querySelector('source[data-web-src]') !== null) {
      media.replaceWith(note(doc, WEB_MEDIA_NOTE));
    }
  }
  for (const rest of root.querySelectorAll('[data-web-src]')) rest.removeAttribute('data-web-src');
  // DOMPurify leaves an emptied "is" on a string it returns, and the browser writes an
  // element's "is" out even once the attribute is gone: such an element is made anew.
  for (const named of root.querySelectorAll('[is]')) {
    const plain = doc.createElement(named.tagName.toLowerCase());
    for (const a of named.attributes) if (a.name !== 'is') plain.setAttribute(a.name, a.value);
    plain.append(...named.childNodes);
    named.replaceWith(plain);
  }
}

export function sanitizeArticleHtml(html: string): string {
  // Without a DOM it can trust, DOMPurify would hand the markup back unchanged.
  if (!DOMPurify.isSupported) return asText(html);
  hook();
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...ARTICLE_TAGS],
    ALLOWED_ATTR: [...ARTICLE_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  // Parsed into an inert template, as the page will parse it, to put the notes in.
  // DOMPurify runs on the page's own DOM (it says so by isSupported), and so do the notes.
  // eslint-disable-next-line no-restricted-globals
  const template = document.createElement('template');
  template.innerHTML = clean;
  replaceWebMedia(template.content);
  return template.innerHTML;
}
