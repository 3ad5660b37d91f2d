// A minimal page frame shared by the server's web pages. Every value placed into a page
// goes through `escapeHtml`.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Both quote characters are covered, so the result fits element text and quoted attributes alike.
 * Call it once per value: `A&B` becomes `A&amp;B`, and a second call would make that
 * `A&amp;amp;B`.
 */
export function escapeHtml(value: string | number): string {
  // The characters in this pattern and the keys of the table must stay the same set; one missing
  // from the table would be written as "undefined".
  return String(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/**
 * Goes into the style element unescaped, so it must stay fixed text with no outside values in it.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #080B14; color: #E8E6FF; }
  main { max-width: 560px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 26px; margin: 0 0 8px; }
  p { color: #B9B6D9; line-height: 1.5; }
  .tile { width: 56px; height: 56px; border-radius: 16px; background: #5B4FE8; display: flex;
          align-items: center; justify-content: center; font-size: 28px; margin-bottom: 16px; }
  .card { background: #141828; border: 1px solid rgba(91,79,232,0.2); border-radius: 16px;
          padding: 16px; margin: 12px 0; }
  .popular { border-color: #5B4FE8; }
  .badge { font-size: 11px; letter-spacing: 1px; color: #8B7FF5; }
  .price { font-size: 22px; color: #8B7FF5; font-weight: 700; }
  .notice { background: #1C2235; border-radius: 12px; padding: 12px 16px; }
  .error { color: #FF4757; }
  .ok { color: #00C896; }
  button, .button { background: #5B4FE8; color: #fff; border: 0; border-radius: 12px;
          padding: 12px 18px; font-size: 15px; text-decoration: none; display: inline-block; }
`;

/**
 * Escapes the title but inserts `body` as finished HTML, so the caller must escape the values
 * inside it first.
 */
export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvix</title>
<style>${STYLE}</style>
</head>
<body><main>
<div class="tile">⚡</div>
${body}
</main></body>
</html>`;
}
