import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeUTF8 } from 'entities';

// Small server-made pages: every shown value passes `text()`, so nothing a caller or a record
// holds can become markup.

/** Markup that is already safe to send. */
export interface Html {
  readonly html: string;
}

/** The value escaped for text or for a quoted attribute. */
export function text(value: unknown): Html {
  return { html: escapeUTF8(String(value ?? '')) };
}

/** A template whose every placeholder is escaped unless it is markup already. */
export function html(strings: TemplateStringsArray, ...values: Array<Html | Html[] | string | number>): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (typeof part === 'object' ? part.html : text(part).html)).join('') + strings[i + 1];
  });
  return { html: out };
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
fieldset{margin:1rem 0;border:1px solid #ccc;border-radius:4px}label{display:inline-block;margin:.2rem 1rem .2rem 0}
button{padding:.5rem 1.2rem;font-size:1rem}.note{color:#555}`;

// The links carry bearer tokens: no other site may see the address or frame the page.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function sendPage(res: ServerResponse, status: number, title: string, body: Html): void {
  const page = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${{ html: STYLE }}</style></head>
<body><h1>${title}</h1>
${body}
</body></html>`.html;
  res.writeHead(status, { ...HEADERS, 'content-length': Buffer.byteLength(page) });
  res.end(page);
}

export function refuseMethod(res: ServerResponse, allowed: string): void {
  res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: allowed });
  res.end('Method not allowed');
}

export class FormError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const MAX_FORM_BYTES = 64 * 1024;

/** The fields of a posted form (application/x-www-form-urlencoded), of bounded size. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') throw new FormError(415, 'The form must be sent as a web form');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) throw new FormError(413, 'The form is too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** The query parameters of a request's address. */
export function queryOf(req: IncomingMessage): URLSearchParams {
  return new URL(req.url ?? '/', 'http://localhost').searchParams;
}

/** A page whose unreadable form is answered with its status and a short text. */
export function withFormErrors(page: (req: IncomingMessage, res: ServerResponse) => Promise<void>) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      await page(req, res);
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      res.writeHead(error.status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end(error.message);
    }
  };
}
