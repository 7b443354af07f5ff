// The outbox: without a relay to use, each message is kept as an .eml file in a folder, where a
// developer can open it and tests can read it back.
import { readFileSync } from 'node:fs';
import { outboxFiles, writeOutboxFile } from '../outboxFolder';

export interface OutboxMessage {
  file: string;
  messageId: string;
  from: string;
  /** The recipients' addresses. */
  to: string[];
  subject: string;
  date: string;
  text?: string;
  html?: string;
}

/** Writes the message as a new file, readable by this user only; answers its path. */
export function writeToOutbox(folder: string, raw: string): string {
  return writeOutboxFile(folder, 'eml', () => raw).file;
}

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_word, encoded: string) => Buffer.from(encoded, 'base64').toString('utf8'));
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function splitEntity(text: string): { headers: Map<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { headers: parseHeaders(text), body: '' };
  return { headers: parseHeaders(text.slice(0, end)), body: text.slice(end + 4) };
}

/** Splits a list of mailboxes at the commas outside quotes and keeps each address. */
function addresses(list: string): string[] {
  const found: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of `${list},`) {
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      const angled = /<([^<>]*)>\s*$/.exec(current);
      const address = (angled ? angled[1] : current).trim();
      if (address) found.push(address);
      current = '';
    } else {
      current += char;
    }
  }
  return found;
}

function decodeBody(headers: Map<string, string>, body: string): string {
  if (/base64/i.test(headers.get('content-transfer-encoding') ?? '')) {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8').replace(/\r\n/g, '\n');
  }
  return body.replace(/\r\n/g, '\n');
}

function readMessage(file: string): OutboxMessage {
  const { headers, body } = splitEntity(readFileSync(file, 'utf8'));
  const message: OutboxMessage = {
    file,
    messageId: headers.get('message-id') ?? '',
    from: decodeWords(headers.get('from') ?? ''),
    to: addresses(decodeWords(headers.get('to') ?? '')),
    subject: decodeWords(headers.get('subject') ?? ''),
    date: headers.get('date') ?? '',
  };
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="([^"]+)"/i.exec(type)?.[1];
  const parts = boundary
    ? body.split(`--${boundary}`).slice(1, -1).map((entity) => splitEntity(entity.replace(/^\r\n/, '')))
    : [{ headers, body }];
  for (const entity of parts) {
    const partType = entity.headers.get('content-type') ?? 'text/plain';
    const content = decodeBody(entity.headers, entity.body);
    if (/^text\/html/i.test(partType)) message.html = content;
    else if (/^text\/plain/i.test(partType)) message.text = content;
  }
  return message;
}

/** The messages of the outbox folder, oldest first (none when the folder doesn't exist). */
export function readOutbox(folder: string): OutboxMessage[] {
  return outboxFiles(folder, 'eml').map(readMessage);
}
