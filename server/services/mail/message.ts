// Building an e-mail as the text an SMTP relay or an .eml file takes (RFC 5322 with MIME). Every
// caller-given value that lands in a header is checked or encoded, so no text can add a header
// or a recipient.
import { randomUUID } from 'node:crypto';

export interface MailMessage {
  /** One address or several, each "addr@host" or "Name <addr@host>". */
  to: string | string[];
  from: string;
  subject: string;
  text?: string;
  html?: string;
}

export interface BuiltMessage {
  envelope: { from: string; to: string[] };
  messageId: string;
  /** The whole message, lines ending in CRLF. */
  raw: string;
}

export class MailAddressError extends Error {}

interface Mailbox {
  name: string;
  address: string;
}

const ADDRESS = /^[^\s<>()[\]\\,;:"@]+@[^\s<>()[\]\\,;:"@]+$/;
const MAX_ADDRESS = 254;
// Control characters (line breaks included) never belong in a header value.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;
const LINE_LENGTH = 76;

export function isMailAddress(address: string): boolean {
  return address.length <= MAX_ADDRESS && ADDRESS.test(address);
}

/** "addr", "<addr>", "Name <addr>" or "\"Name\" <addr>"; refuses anything else. */
export function parseMailbox(text: string): Mailbox {
  if (typeof text !== 'string' || CONTROL.test(text)) throw new MailAddressError('A mail address must be a single line of text');
  const trimmed = text.trim();
  const angled = /^(.*?)\s*<([^<>]*)>$/s.exec(trimmed);
  const name = angled ? angled[1].trim().replace(/^"(.*)"$/s, '$1').replace(/\\(.)/g, '$1') : '';
  const address = angled ? angled[2].trim() : trimmed;
  if (!isMailAddress(address)) throw new MailAddressError(`Not a mail address: ${JSON.stringify(address.slice(0, 100))}`);
  return { name, address };
}

function isPlainAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

/** RFC 2047 encoded words of at most 45 bytes of UTF-8 each, never splitting a character. */
function encodedWords(text: string): string[] {
  const words: string[] = [];
  let chunk = '';
  for (const char of text) {
    if (Buffer.byteLength(chunk + char) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`);
}

/** A header value of free text: kept as it is when plain and short, else encoded and folded. */
function headerText(text: string): string {
  if (isPlainAscii(text) && text.length <= 900) return text;
  return encodedWords(text).join('\r\n ');
}

function formatMailbox({ name, address }: Mailbox): string {
  if (!name) return address;
  if (isPlainAscii(name)) return `"${name.replace(/["\\]/g, '\\$&')}" <${address}>`;
  return `${encodedWords(name).join(' ')} <${address}>`;
}

function base64Lines(text: string): string {
  const encoded = Buffer.from(text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < encoded.length; i += LINE_LENGTH) lines.push(encoded.slice(i, i + LINE_LENGTH));
  return lines.join('\r\n');
}

function part(type: 'plain' | 'html', body: string): string[] {
  return [`Content-Type: text/${type}; charset=utf-8`, 'Content-Transfer-Encoding: base64', '', base64Lines(body)];
}

/** RFC 5322 date in UTC. */
function mailDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

export function buildMessage(message: MailMessage, date = new Date()): BuiltMessage {
  const from = parseMailbox(message.from);
  const recipients = (Array.isArray(message.to) ? message.to : [message.to]).map(parseMailbox);
  if (recipients.length === 0) throw new MailAddressError('A message needs at least one recipient');
  if (typeof message.subject !== 'string') throw new Error('A message needs a subject');
  const subject = message.subject.replace(CONTROL_RUNS, ' ').trim();
  const domain = from.address.slice(from.address.lastIndexOf('@') + 1);
  const messageId = `<${randomUUID()}@${domain}>`;
  const headers = [
    `From: ${formatMailbox(from)}`,
    `To: ${recipients.map(formatMailbox).join(',\r\n ')}`,
    `Subject: ${headerText(subject)}`,
    `Date: ${mailDate(date)}`,
    `Message-ID: ${messageId}`,
    'MIME-Version: 1.0',
  ];
  let body: string[];
  const { text, html } = message;
  if (text !== undefined && html !== undefined) {
    const boundary = `=_${randomUUID()}`;
    headers.push(`Content-Type: multipart/alternative; boundary="${boundary}"`);
    body = ['', `--${boundary}`, ...part('plain', text), `--${boundary}`, ...part('html', html), `--${boundary}--`];
  } else {
    const [type, content] = html !== undefined ? (['html', html] as const) : (['plain', text ?? ''] as const);
    const [contentType, encoding, blank, encoded] = part(type, content);
    headers.push(contentType, encoding);
    body = [blank, encoded];
  }
  return {
    envelope: { from: from.address, to: recipients.map((recipient) => recipient.address) },
    messageId,
    raw: `${[...headers, ...body].join('\r\n')}\r\n`,
  };
}
