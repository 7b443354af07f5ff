// Outbound SMS. The server hands each message to one sender: the outbox (the default, for
// development and the demo) or, once configured, a provider's client.
import path from 'node:path';
import { Logger } from '../../runtime/logger';
import { getMeteorSetting } from '../../../src/connection/settings';
import { SmsOutbox } from './outbox';
import { SmsFactorClient } from './smsFactorClient';

export interface SmsMessage {
  /** The recipient's number, as the user's contact entry holds it. */
  to: string;
  text: string;
}

export interface SentSms {
  id: string;
  /** The outbox file, when the message went there. */
  file?: string;
}

/** What sends one SMS; a provider's client implements the same. */
export interface SmsSender {
  send(message: SmsMessage): Promise<SentSms>;
}

const MAX_TEXT_LENGTH = 1600;
let sender: SmsSender = new SmsOutbox(path.resolve('data', 'sms-outbox'));

export function configureSms(options: { sender: SmsSender }): void {
  sender = options.sender;
}

/** The outbox the server writes SMS to, when it has no provider. */
export function smsOutbox(): SmsOutbox | undefined {
  return sender instanceof SmsOutbox ? sender : undefined;
}

/** The provider's client when "private.sms.enabled" names one, else the outbox in `outboxFolder`. */
export function smsSenderFromSettings(outboxFolder: string): SmsSender {
  if (getMeteorSetting('private.sms.enabled') !== true) return new SmsOutbox(outboxFolder);
  const provider = getMeteorSetting('private.sms.provider');
  if (provider !== 'smsFactor') throw new Error(`Unknown SMS provider ${JSON.stringify(provider)}`);
  return new SmsFactorClient({
    token: getMeteorSetting<string>('private.sms.token') ?? '',
    url: getMeteorSetting<string>('private.sms.url'),
    sender: getMeteorSetting<string[]>('public.options.incident.smsFactorSenders')?.[0],
  });
}

/** A number of digits, with an optional "+" and the usual separators, which are dropped. */
export function normalisePhoneNumber(number: string): string {
  const compact = number.replace(/[\s().-]/g, '');
  if (!/^\+?\d{5,20}$/.test(compact)) throw new Error('Not a phone number');
  return compact;
}

export async function sendSms(message: SmsMessage): Promise<SentSms> {
  const to = normalisePhoneNumber(message.to);
  if (typeof message.text !== 'string' || message.text === '' || message.text.length > MAX_TEXT_LENGTH) {
    throw new Error('An SMS needs a text of at most 1600 characters');
  }
  const sent = await sender.send({ to, text: message.text });
  // The text may carry a code: only the message's id is logged.
  Logger.info('[SMS] Sent a message.', { id: sent.id });
  return sent;
}
