// Outbound mail: to the SMTP relay of "private.email.smtp" when the server is told to use it,
// otherwise (the default, for development and the demo) into the outbox folder.
import path from 'node:path';
import { getMeteorSetting } from '../../../src/connection/settings';
import { Logger } from '../../runtime/logger';
import { buildMessage, type MailMessage } from './message';
import { readOutbox as readOutboxFolder, writeToOutbox, type OutboxMessage } from './outbox';
import { sendOverSmtp, type SmtpTarget } from './smtpClient';

export interface MailConfig {
  transport: 'outbox' | 'smtp';
  /** Where the outbox keeps its .eml files. */
  outboxDir: string;
  /** The longest wait for one reply of the relay. */
  smtpTimeoutMs?: number;
}

export interface SentMail {
  messageId: string;
  transport: MailConfig['transport'];
  /** The outbox file, when the message went there. */
  file?: string;
}

let config: MailConfig = { transport: 'outbox', outboxDir: path.resolve('data', 'outbox') };

export function configureMail(options: Partial<MailConfig>): void {
  if (options.transport !== undefined && options.transport !== 'outbox' && options.transport !== 'smtp') {
    throw new Error(`Unknown mail transport ${JSON.stringify(options.transport)}`);
  }
  config = { ...config, ...options };
}

/** The relay named by "private.email.smtp". Errors never quote the setting: it may hold a password. */
function smtpTarget(setting: unknown): SmtpTarget {
  let url: URL;
  try {
    url = new URL(String(setting ?? ''));
  } catch {
    throw new Error('The setting private.email.smtp is not a URL');
  }
  if (url.protocol !== 'smtp:') throw new Error('The setting private.email.smtp must be an smtp:// URL');
  // Credentials would cross the network in the clear on a plain SMTP connection.
  if (url.username || url.password) {
    throw new Error('The setting private.email.smtp must not carry credentials: plain SMTP would send them unencrypted');
  }
  if (!url.hostname) throw new Error('The setting private.email.smtp names no host');
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : 25,
    timeoutMs: config.smtpTimeoutMs,
  };
}

/** Sends one message; the subject gets the prefix of "private.email.subjectPrefix". */
export async function sendMail(message: MailMessage): Promise<SentMail> {
  const prefix = getMeteorSetting<string>('private.email.subjectPrefix');
  const subject = typeof prefix === 'string' ? `${prefix}${message.subject}` : message.subject;
  const built = buildMessage({ ...message, subject });
  const recipients = built.envelope.to.length;
  if (config.transport === 'smtp') {
    await sendOverSmtp(smtpTarget(getMeteorSetting('private.email.smtp')), built.envelope, built.raw);
    Logger.info('[MAIL] Sent a message through the SMTP relay.', { messageId: built.messageId, recipients });
    return { messageId: built.messageId, transport: 'smtp' };
  }
  const file = writeToOutbox(config.outboxDir, built.raw);
  Logger.info('[MAIL] Wrote a message to the outbox.', { messageId: built.messageId, recipients, file });
  return { messageId: built.messageId, transport: 'outbox', file };
}

/** The messages in the outbox folder, oldest first. */
export function readOutbox(folder: string = config.outboxDir): OutboxMessage[] {
  return readOutboxFolder(folder);
}
