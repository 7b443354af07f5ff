// What a message may hold before it is composed: every address is checked and every header
// text made one line, so no caller-given value can add a header or a recipient.
import type Mail from 'nodemailer/lib/mailer';

export interface MailAttachment {
  filename: string;
  content: Buffer | string;
  /** The MIME type; guessed from the file name when absent. */
  contentType?: string;
}

export interface MailMessage {
  /** One address or several, each "addr@host" or "Name <addr@host>". */
  to: string | string[];
  /** Hidden recipients: in the envelope, and in the outbox's copy only. */
  bcc?: string[];
  replyTo?: string[];
  from: string;
  subject: string;
  text?: string;
  html?: string;
  attachments?: MailAttachment[];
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

function attachmentOf(attachment: MailAttachment): Mail.Attachment {
  if (typeof attachment.filename !== 'string' || attachment.filename === '') throw new Error('An attachment needs a file name');
  const content = attachment.content;
  if (typeof content !== 'string' && !Buffer.isBuffer(content)) throw new Error('An attachment carries its content itself');
  return {
    filename: attachment.filename.replace(CONTROL_RUNS, ' '),
    content,
    ...(attachment.contentType ? { contentType: attachment.contentType.replace(CONTROL_RUNS, '') } : {}),
  };
}

/** The message as the composer takes it, after every check; throws on anything it refuses. */
export function composerOptions(message: MailMessage): Mail.Options {
  const from = parseMailbox(message.from);
  const to = (Array.isArray(message.to) ? message.to : [message.to]).map(parseMailbox);
  const bcc = (message.bcc ?? []).map(parseMailbox);
  const replyTo = (message.replyTo ?? []).map(parseMailbox);
  if (to.length + bcc.length === 0) throw new MailAddressError('A message needs at least one recipient');
  if (typeof message.subject !== 'string') throw new Error('A message needs a subject');
  return {
    from,
    to,
    ...(bcc.length > 0 ? { bcc } : {}),
    ...(replyTo.length > 0 ? { replyTo } : {}),
    subject: message.subject.replace(CONTROL_RUNS, ' ').trim(),
    ...(message.text !== undefined ? { text: message.text } : {}),
    ...(message.html !== undefined ? { html: message.html } : {}),
    ...(message.attachments?.length ? { attachments: message.attachments.map(attachmentOf) } : {}),
    // An envelope of the checked addresses only.
    envelope: { from: from.address, to: [...to, ...bcc].map((recipient) => recipient.address) },
  };
}
