/**
 * Article HTML made safe with DOMPurify: no scripts, handlers or frames; the chart attribute
 * and media sources stay; a link keeps its address only when it is http or https.
 */
import DOMPurify from 'dompurify';

const WEB = /^https?:\/\//i;
/** Media come from our backend (a relative download address) or from the web. */
const MEDIA = /^(https?:\/\/|\/api\/storage\/download\?)/i;

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('href') && !WEB.test(node.getAttribute('href')?.trim() ?? '')) {
      node.removeAttribute('href');
    }
    if (node.hasAttribute('src') && !MEDIA.test(node.getAttribute('src')?.trim() ?? '')) {
      node.removeAttribute('src');
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** Markup as text: what an article shows where the sanitiser cannot run. */
function asText(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function sanitizeArticleHtml(html: string): string {
  // Without a DOM it can trust, DOMPurify would hand the markup back unchanged.
  if (!DOMPurify.isSupported) return asText(html);
  hook();
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['data-qvr-chart', 'controls'],
    ADD_TAGS: ['audio', 'video', 'source'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'poster'],
    ALLOW_DATA_ATTR: false,
  });
}
