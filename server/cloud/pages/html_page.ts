const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

const style = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.5; }
  body { margin: 0; padding: 1.5rem 1rem; display: flex; justify-content: center; }
  main { width: 100%; max-width: 28rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  label { display: block; font-weight: 600; margin-top: 1rem; }
  input[type=text], input[type=email], input[type=password] {
    width: 100%; box-sizing: border-box; padding: 0.75rem; font-size: 1rem;
    border: 1px solid #767676; border-radius: 0.5rem; margin-top: 0.25rem;
  }
  .check { display: flex; gap: 0.5rem; align-items: flex-start; margin-top: 1.25rem; font-weight: 400; }
  .check input { width: 1.5rem; height: 1.5rem; margin: 0; flex: none; }
  .hint { font-size: 0.875rem; margin: 0.25rem 0 0; }
  .field-error { color: #b00020; font-size: 0.875rem; margin: 0.25rem 0 0; }
  .errors { border: 2px solid #b00020; border-radius: 0.5rem; padding: 0.75rem 1rem; margin-bottom: 1rem; }
  .errors h2 { font-size: 1rem; margin: 0 0 0.5rem; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.875rem; font-size: 1rem; font-weight: 600;
    border: none; border-radius: 0.5rem; background: #0b3d91; color: #fff; cursor: pointer; }
  a { color: inherit; }
  @media (prefers-color-scheme: dark) { .field-error { color: #ff8a80; } .errors { border-color: #ff8a80; } }
`;

/** A whole page of the product web site: small, readable on a phone, no scripts. */
export function htmlPage(title: string, body: string): string {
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
