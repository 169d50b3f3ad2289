/**
 * Builds complete HTML pages from a title and a body, with the styles inline and the fonts loaded
 * from the backend. The title is escaped here while the body is inserted as markup, so page
 * builders must escape the values they put into it. The content security policy belongs to this
 * layout: it has to allow inline styles and fonts from the same origin, or the pages lose their
 * look.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // Works in one pass over the original text, so the ampersand of an inserted entity is not
  // escaped again. Pattern and table must list the same characters: a match without an entry would
  // come out as the word undefined. Quotes are covered because values also go into attributes.
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** The app's font, copied into the build under these addresses (scripts/vite_plugins.ts). */
export const PAGE_FONTS = [
  {
    weight: 400,
    url: '/fonts/atkinson-hyperlegible-400.woff2',
    source: 'atkinson-hyperlegible-latin-400-normal.woff2',
  },
  {
    weight: 700,
    url: '/fonts/atkinson-hyperlegible-700.woff2',
    source: 'atkinson-hyperlegible-latin-700-normal.woff2',
  },
] as const;

/** No scripts, nothing from elsewhere; only the inline style and the font of the backend. */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'";

/**
 * Built once when the module loads. Weight and address come from PAGE_FONTS, but the family name
 * and the woff2 format are fixed here, so a font of another kind needs a change to this template
 * too. With swap, text shows in a fallback font until the file arrives.
 */
const fontFaces = PAGE_FONTS.map(
  (f) =>
    `@font-face { font-family: "Atkinson Hyperlegible"; font-style: normal; font-weight: ${f.weight}; font-display: swap; src: url(${f.url}) format("woff2"); }`,
).join('\n');

// The colours of the app's standard (classic) theme, light and dark (src/app/theme.ts).
const style = `
  ${fontFaces}
  :root {
    color-scheme: light dark; line-height: 1.5;
    font-family: "Atkinson Hyperlegible", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    --background: #f8f9ff; --text: #191c20; --muted: #43474e; --primary: #36618e;
    --on-primary: #ffffff; --outline: #73777f; --error: #ba1a1a;
  }
  @media (prefers-color-scheme: dark) {
    :root {
      --background: #111418; --text: #e1e2e8; --muted: #c3c7cf; --primary: #a0cafd;
      --on-primary: #003258; --outline: #8d9199; --error: #ffb4ab;
    }
  }
  body { margin: 0; padding: 1.5rem 1rem; display: flex; justify-content: center;
    background: var(--background); color: var(--text); }
  main { width: 100%; max-width: 28rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  label { display: block; font-weight: 700; margin-top: 1rem; }
  input[type=text], input[type=email], input[type=password] {
    width: 100%; box-sizing: border-box; padding: 0.75rem; font: inherit;
    color: inherit; background: transparent;
    border: 1px solid var(--outline); border-radius: 0.5rem; margin-top: 0.25rem;
  }
  .check { display: flex; gap: 0.5rem; align-items: flex-start; margin-top: 1.25rem; font-weight: 400; }
  .check input { width: 1.5rem; height: 1.5rem; margin: 0; flex: none; accent-color: var(--primary); }
  .hint { font-size: 0.875rem; margin: 0.25rem 0 0; color: var(--muted); }
  .field-error { color: var(--error); font-size: 0.875rem; margin: 0.25rem 0 0; }
  .errors { border: 2px solid var(--error); border-radius: 0.5rem; padding: 0.75rem 1rem; margin-bottom: 1rem; }
  .errors h2 { font-size: 1rem; margin: 0 0 0.5rem; }
  button, .button { display: block; box-sizing: border-box; margin-top: 1.5rem; width: 100%;
    padding: 0.875rem; font: inherit; font-weight: 700; text-align: center; text-decoration: none;
    border: none; border-radius: 1.5rem; background: var(--primary); color: var(--on-primary); cursor: pointer; }
  a { color: var(--primary); }
`;

/** A whole page of the product web site: small, readable on a phone, no scripts. */
export function htmlPage(title: string, body: string): string {
  // The text starts right after the backtick so that the doctype comes first; without it browsers
  // use quirks mode.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
