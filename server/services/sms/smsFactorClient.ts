// A client of the SMSFactor HTTP API: one POST to "/send" per message, with the token as a
// bearer header (never in the address, never in a log line).
import type { SentSms, SmsMessage, SmsSender } from './smsSender';

export const SMS_FACTOR_URL = 'https://api.smsfactor.com';
const TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// The provider answers 1 for a campaign created, and -8 for one held for moderation that
// still goes out.
const ACCEPTED_STATUSES = new Set([1, -8]);

export interface SmsFactorOptions {
  token: string;
  /** The API's address; https unless it is this machine. */
  url?: string;
  /** The sender name shown on phones. */
  sender?: string;
  timeoutMs?: number;
}

interface SendAnswer {
  status?: unknown;
  message?: unknown;
  ticket?: unknown;
  sent?: unknown;
}

export class SmsFactorError extends Error {
  constructor(message: string, readonly status?: unknown) {
    super(message);
    this.name = 'SmsFactorError';
  }
}

export class SmsFactorClient implements SmsSender {
  private readonly endpoint: URL;

  constructor(private readonly options: SmsFactorOptions) {
    if (typeof options.token !== 'string' || options.token === '') throw new SmsFactorError('The SMS provider needs a token (private.sms.token)');
    const base = new URL(options.url ?? SMS_FACTOR_URL);
    if (base.protocol !== 'https:' && !(base.protocol === 'http:' && LOOPBACK_HOSTS.has(base.hostname))) {
      throw new SmsFactorError('The SMS provider must be reached over https');
    }
    this.endpoint = new URL('send', base.href.endsWith('/') ? base.href : `${base.href}/`);
  }

  async send(message: SmsMessage): Promise<SentSms> {
    // The API takes numbers in international form without the "+".
    const value = message.to.replace(/^\+/, '');
    const body = {
      sms: {
        message: { text: message.text, pushtype: 'alert', ...(this.options.sender ? { sender: this.options.sender } : {}) },
        recipients: { gsm: [{ value }] },
      },
    };
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.options.token}`, accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? TIMEOUT_MS),
      });
    } catch (error) {
      const name = (error as Error)?.name;
      throw new SmsFactorError(name === 'TimeoutError' ? 'The SMS provider did not answer in time' : 'The SMS provider could not be reached');
    }
    if (!response.ok) throw new SmsFactorError(`The SMS provider answered ${response.status}`);
    let answer: SendAnswer;
    try {
      answer = (await response.json()) as SendAnswer;
    } catch {
      throw new SmsFactorError('The SMS provider gave no readable answer');
    }
    if (typeof answer.status !== 'number' || !ACCEPTED_STATUSES.has(answer.status)) {
      const reason = typeof answer.message === 'string' ? answer.message.slice(0, 200) : 'no reason given';
      throw new SmsFactorError(`The SMS provider refused the message: ${reason}`, answer.status);
    }
    if (answer.sent === 0) throw new SmsFactorError('The SMS provider filtered the number out', answer.status);
    return { id: String(answer.ticket ?? '') };
  }
}
