// The local stand-in for the machine-translation service: it speaks the same request and
// answer on loopback, renders texts through the demo glossary, and keeps what it received so
// tests and developers can read it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TRANSLATE_PATH } from './translationClient';
import { renderWithGlossary } from './demoGlossary';

const MAX_BODY_BYTES = 10_000_000;
const KEPT_REQUESTS = 100;
const LOOPBACK = '127.0.0.1';

export interface ReceivedTranslation {
  method: string;
  /** The path and query the request was sent to. */
  url: string;
  contentType: string;
  /** Whether the Authorization header carried the expected key; the key itself is not kept. */
  authorized: boolean;
  form: Record<string, string>;
}

export interface TranslationStandIn {
  url: string;
  /** What it received, oldest first (the last hundred). */
  received: ReceivedTranslation[];
  close(): Promise<void>;
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'", '&amp;': '&' };
const decodeXml = (text: string) => text.replace(/&(lt|gt|quot|apos|amp);/g, (entity) => ENTITIES[entity]);
const encodeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Every text between two tags rendered, the tags left as they are. */
export function translateXml(xml: string, targetLanguage: string): string {
  return xml.replace(/>([^<]+)</g, (_match, text: string) => (text.trim() === '' ? `>${text}<` : `>${encodeXml(renderWithGlossary(decodeXml(text), targetLanguage))}<`));
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts the stand-in on a free loopback port; requests must carry `authKey`. */
export async function startTranslationStandIn(authKey: string): Promise<TranslationStandIn> {
  const received: ReceivedTranslation[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path !== TRANSLATE_PATH) return answer(res, 404, { message: 'Not found' });
    if (req.method !== 'POST') return answer(res, 405, { message: 'Method not allowed' });
    const body = await readBody(req);
    if (body === null) return answer(res, 413, { message: 'Request too large' });
    const contentType = String(req.headers['content-type'] ?? '');
    const form = contentType.startsWith('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(body)) : {};
    const authorized = req.headers.authorization === `DeepL-Auth-Key ${authKey}`;
    received.push({ method: req.method, url: req.url ?? '', contentType, authorized, form });
    if (received.length > KEPT_REQUESTS) received.shift();
    if (!authorized) return answer(res, 403, { message: 'Authorization failed' });
    if (!form.text || !form.target_lang) return answer(res, 400, { message: 'The text and the target language are required' });
    answer(res, 200, { translations: [{ detected_source_language: 'EN', text: translateXml(form.text, form.target_lang) }] });
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) answer(res, 500, { message: 'Internal error' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, LOOPBACK, () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${LOOPBACK}:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
