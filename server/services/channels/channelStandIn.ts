// The local server's stand-in for the outside chat tools: an incoming webhook per channel name
// at "/_dev/channels/<name>" that keeps what it is sent, and shows it on a page at the same path.
// Both are for the machine the server runs on: the server's own sends, and a developer's look.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { registerHttpFolderRoute } from '../../ddp/httpRoutes';
import { html, refuseMethod, sendPage } from '../../pages/htmlPage';
import { isLoopbackHost } from '../loopbackHost';

export const DEV_CHANNELS_PATH = '/_dev/channels/';
const NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_BODY_BYTES = 64 * 1024;
const KEPT_PER_CHANNEL = 200;
const MAX_CHANNELS = 100;
/** A request that came through a proxy came from wherever the proxy's client is. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export interface ReceivedChannelMessage {
  receivedAt: Date;
  body: Record<string, unknown>;
}

const received = new Map<string, ReceivedChannelMessage[]>();

/** What the stand-in channel of that name was sent, oldest first. */
export function standInMessages(name: string): ReceivedChannelMessage[] {
  return [...(received.get(name) ?? [])];
}

export function clearStandInMessages(): void {
  received.clear();
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The lines a message shows: a card's title and text, or a plain message's text. */
function shownText(body: Record<string, unknown>): string {
  return [body.title, body.text].filter((part): part is string => typeof part === 'string').join('\n');
}

/** Sent from this machine, straight: not from another host, and not through a proxy. */
function isFromThisMachine(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  return isLoopbackHost(address) && FORWARDING_HEADERS.every((header) => req.headers[header] === undefined);
}

/**
 * A webhook post as the server's channel client makes it. A page open in a browser on this
 * machine can post too, but only with an Origin, and only as a form or plain text unless the
 * stand-in allowed more, which it doesn't.
 */
function isProgramPost(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return req.headers.origin === undefined && type === 'application/json';
}

async function channelRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isFromThisMachine(req)) return answer(res, 404, 'No such channel');
  // Channel names need no escapes: a path that has some names no channel.
  const name = (req.url ?? '').split('?')[0].slice(DEV_CHANNELS_PATH.length);
  if (!NAME_PATTERN.test(name)) return answer(res, 404, 'No such channel');
  if (req.method === 'POST') {
    if (!isProgramPost(req)) return answer(res, 403, 'The stand-in takes the messages of this machine\'s programs only');
    const body = await readJson(req);
    if (!body) return answer(res, 400, 'The message must be a JSON object of at most 64 KiB');
    if (!received.has(name) && received.size >= MAX_CHANNELS) return answer(res, 429, 'Too many stand-in channels');
    const messages = received.get(name) ?? [];
    messages.push({ receivedAt: new Date(), body });
    received.set(name, messages.slice(-KEPT_PER_CHANNEL));
    return answer(res, 200, 'ok');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuseMethod(res, 'GET, HEAD, POST');
  const messages = standInMessages(name).reverse();
  sendPage(
    res,
    200,
    `Channel stand-in: ${name}`,
    html`<p class="note">This is the local server's stand-in for an outside chat channel: nothing left this machine. Newest first.</p>
${messages.length === 0 ? html`<p id="empty">No message yet.</p>` : html`<ol id="messages">${messages.map((message) => html`<li><time>${message.receivedAt.toISOString()}</time><pre>${shownText(message.body)}</pre></li>`)}</ol>`}`,
  );
}

registerHttpFolderRoute(DEV_CHANNELS_PATH, channelRoute);
