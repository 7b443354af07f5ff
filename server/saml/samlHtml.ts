// The sign-on pages' HTML. Every value from outside is escaped; a page runs only the script it
// was given a nonce for, may be framed only by the app, and is never cached.
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

export interface Page {
  title: string;
  /** Markup built with `escapeHtml` for every value from outside. */
  body: string;
  /** A script to run on load: the page's own code, never text from outside. */
  script?: string;
}

const STYLE = `
  body { margin: 0; font-family: "Noto Sans", Arial, sans-serif; background: #e6f1f8; color: #10293d; }
  header { background: #1c82ab; color: #fcfeff; padding: 14px 20px; font-size: 18px; font-weight: bold; }
  main { padding: 24px 20px; max-width: 420px; margin: 0 auto; }
  label { display: block; margin: 14px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #9fb7c8; border-radius: 2px; }
  button { margin-top: 22px; width: 100%; padding: 12px; font-size: 16px; color: #fcfeff; background: #0e91c0; border: 0; border-radius: 2px; }
  .error { color: #b3261e; margin: 12px 0 0; }
  .note { font-size: 13px; color: #4a6273; }
`;

export function sendPage(res: ServerResponse, status: number, page: Page, frameAncestors: readonly string[]): void {
  const nonce = randomBytes(16).toString('base64');
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : '';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header>${escapeHtml(page.title)}</header>
<main>${page.body}</main>
${script}
</body>
</html>
`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      `script-src 'nonce-${nonce}'`,
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors 'self' ${frameAncestors.join(' ')}`,
    ].join('; '),
  });
  res.end(html);
}

/** A page that only says something (an error, a notice). */
export function messagePage(title: string, message: string): Page {
  return { title, body: `<p>${escapeHtml(message)}</p>` };
}
