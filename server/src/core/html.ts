/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text instead of the words "null" and "undefined". The
  // ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Placed inline in the head of each page by sitePage, so a page needs no stylesheet request. The
 * policy header that sendHtml sets has to keep allowing inline styles for it to apply. Links with
 * the class "button" get the same look as real buttons.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f4f3fa;line-height:1.45}
  header{background:#5443ad;color:#fff;padding:14px 16px;display:flex;align-items:center;gap:10px}
  header a{color:#fff;text-decoration:none;font-weight:700;font-size:1.2rem}
  main{max-width:640px;margin:0 auto;padding:16px}
  h1{font-size:1.35rem;margin:.4em 0} h2{font-size:1.1rem;margin:1.2em 0 .4em}
  .card{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
  .muted{color:#666;font-size:.9rem}
  .row{display:flex;justify-content:space-between;gap:8px;flex-wrap:wrap}
  label{display:block;font-weight:600;margin:10px 0 4px}
  input,select{width:100%;font-size:1rem;padding:10px;border:1px solid #bbb;border-radius:8px}
  button,.button{display:inline-block;width:100%;margin-top:14px;padding:12px;font-size:1rem;font-weight:600;border:0;border-radius:8px;background:#5443ad;color:#fff;text-align:center;text-decoration:none;cursor:pointer}
  .button.secondary,button.secondary{background:#fff;color:#5443ad;border:1px solid #5443ad}
  .error{color:#b00020;font-weight:600}
  .ok{color:#1b7f3b;font-weight:600}
  table{width:100%;border-collapse:collapse} .price{white-space:nowrap;font-weight:600} td,th{padding:6px 4px;border-bottom:1px solid #eee;text-align:left}
  footer{text-align:center;color:#5f5f5f;font-size:.8rem;padding:24px 8px}
`;

/** A complete page of the seller's site: title and body (already escaped HTML). */
export function sitePage(title: string, body: string, options: { lang?: string; brand?: string } = {}): string {
  // Title, language and brand are escaped here, but the body goes in as it is, so callers must run
  // escapeHtml on each value they put into it. A title must arrive unescaped: "A &amp; B" would be
  // escaped again and show the entity to the reader.
  return (
    `<!doctype html><html lang="${escapeHtml(options.lang ?? 'es')}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>` +
    `<header><a href="/es">${escapeHtml(options.brand ?? 'Andeluz')}</a></header>` +
    `<main>${body}</main><footer>Andeluz · pasajes en bus</footer></body></html>`
  );
}
