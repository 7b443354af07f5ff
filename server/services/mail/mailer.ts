// Outbound mail, composed by nodemailer: to the SMTP relay of "private.email.smtp" when the
// server is told to use it, otherwise (the default, for development and the demo) into the
// outbox folder as .eml files.
import path from 'node:path';
import nodemailer from 'nodemailer';
import { getMeteorSetting } from '../../../src/connection/settings';
import { Logger } from '../../runtime/logger';
import { composerOptions, type MailMessage } from './message';
import { writeToOutbox } from './outbox';
import { relayTransport } from './smtpRelay';

export interface MailConfig {
  transport: 'outbox' | 'smtp';
  /** Where the outbox keeps its .eml files. */
  outboxDir: string;
  /** The longest wait for the relay's connection, greeting and each reply. */
  smtpTimeoutMs: number;
  /** Certificates of a private authority that signs the relay's certificate. */
  smtpCa?: string | Buffer;
}

export interface SentMail {
  messageId: string;
  transport: MailConfig['transport'];
  /** The outbox file, when the message went there. */
  file?: string;
}

let config: MailConfig = { transport: 'outbox', outboxDir: path.resolve('data', 'outbox'), smtpTimeoutMs: 30_000 };

export function configureMail(options: Partial<MailConfig>): void {
  if (options.transport !== undefined && options.transport !== 'outbox' && options.transport !== 'smtp') {
    throw new Error(`Unknown mail transport ${JSON.stringify(options.transport)}`);
  }
  config = { ...config, ...options };
}

/** The folder the outbox writes to. */
export function outboxFolder(): string {
  return config.outboxDir;
}

// Composes without sending: the whole message as a relay or a mail reader takes it.
const composer = nodemailer.createTransport({
  streamTransport: true,
  buffer: true,
  newline: 'windows',
  disableFileAccess: true,
  disableUrlAccess: true,
});

/** Sends one message; the subject gets the prefix of "private.email.subjectPrefix". */
export async function sendMail(message: MailMessage): Promise<SentMail> {
  const prefix = getMeteorSetting<string>('private.email.subjectPrefix');
  const subject = typeof prefix === 'string' ? `${prefix}${message.subject}` : message.subject;
  const options = composerOptions({ ...message, subject });
  const recipients = (options.envelope as { to: string[] }).to.length;
  if (config.transport === 'smtp') {
    const relay = nodemailer.createTransport(
      relayTransport(getMeteorSetting('private.email.smtp'), { timeoutMs: config.smtpTimeoutMs, ca: config.smtpCa }),
    );
    try {
      const info = await relay.sendMail(options);
      Logger.info('[MAIL] Sent a message through the SMTP relay.', { messageId: info.messageId, recipients });
      return { messageId: info.messageId, transport: 'smtp' };
    } finally {
      relay.close();
    }
  }
  const info = await composer.sendMail(options);
  // Buffered by the composer's options: the whole message at once.
  const file = writeToOutbox(config.outboxDir, info.message as Buffer);
  Logger.info('[MAIL] Wrote a message to the outbox.', { messageId: info.messageId, recipients, file });
  return { messageId: info.messageId, transport: 'outbox', file };
}
