import { getMeteorSetting } from '../../../src/connection/settings';

// What the server's mails take from the settings, and the check of a job's recipient.

/** The organisation's name, as mails sign with it. */
export function organisationName(): string {
  return getMeteorSetting<string>('public.company.name') ?? 'Incident information';
}

/** The sender of the organisation's mails: its first sender address, else the administrator's. */
export function senderAddress(): string {
  const from = getMeteorSetting<string[]>('public.company.email.from')?.[0] ?? getMeteorSetting<string>('private.email.admin');
  if (!from) throw new Error('No sender address is set (public.company.email.from): the e-mail was not sent');
  return from;
}

/** A job's recipient address; a job without one fails rather than mail nobody. */
export function recipientAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('The job has no recipient address');
  return value;
}
