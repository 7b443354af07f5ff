// Reads the mail outbox back as a mail reader would, through mailparser: each .eml file as its
// sender, recipients, subject, text, HTML and attachments.
import { readFileSync } from 'node:fs';
import { simpleParser, type AddressObject } from 'mailparser';
import { outboxFiles } from '../../server/services/outboxFolder';
import { outboxFolder } from '../../server/services/mail';

export interface OutboxMessage {
  file: string;
  messageId: string;
  /** The sender as written in the header ("Name <addr>"). */
  from: string;
  /** The recipients' addresses. */
  to: string[];
  /** Hidden recipients, as the outbox's copy keeps them. */
  bcc: string[];
  replyTo: string[];
  subject: string;
  date: Date | undefined;
  text?: string;
  html?: string;
  attachments: Array<{ filename?: string; contentType: string; content: Buffer }>;
}

function addressesOf(field: AddressObject | AddressObject[] | undefined): string[] {
  const groups = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return groups.flatMap((group) => group.value.map((entry) => entry.address ?? '')).filter(Boolean);
}

export async function parseMessage(raw: Buffer | string, file = ''): Promise<OutboxMessage> {
  const parsed = await simpleParser(raw);
  const sender = parsed.from?.value[0];
  return {
    file,
    messageId: parsed.messageId ?? '',
    from: sender ? (sender.name ? `${sender.name} <${sender.address}>` : (sender.address ?? '')) : '',
    to: addressesOf(parsed.to),
    bcc: addressesOf(parsed.bcc),
    replyTo: addressesOf(parsed.replyTo),
    subject: parsed.subject ?? '',
    date: parsed.date,
    ...(parsed.text !== undefined ? { text: parsed.text.replace(/\n$/, '') } : {}),
    ...(typeof parsed.html === 'string' ? { html: parsed.html } : {}),
    attachments: parsed.attachments.map(({ filename, contentType, content }) => ({ filename, contentType, content })),
  };
}

/** The messages of the outbox folder, oldest first (none when the folder doesn't exist). */
export async function readOutbox(folder: string = outboxFolder()): Promise<OutboxMessage[]> {
  return Promise.all(outboxFiles(folder, 'eml').map((file) => parseMessage(readFileSync(file), file)));
}
