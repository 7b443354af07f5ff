// Sends a second-factor code to one of the user's contact entries: an e-mail address through
// the mail service, a phone number by SMS, worded in the user's language with the time of
// expiry in the user's time zone.
import { DateTime } from 'luxon';
import { getMeteorSetting } from '../../src/connection/settings';
import { sendMail } from '../services/mail';
import { sendSms } from '../services/sms';
import { codeLifetimeMs, issueDeviceCode } from './deviceCodes';
import { Meteor } from './meteor';

interface ContactEntry {
  _id?: string;
  type?: string;
  email?: string;
  phone?: string;
}

const TEXTS = {
  en: {
    subject: 'Your verification code',
    body: (code: string, until: string) => `Your verification code is ${code}. It is valid until ${until}.`,
  },
  fr: {
    subject: 'Votre code de vérification',
    body: (code: string, until: string) => `Votre code de vérification est ${code}. Il est valable jusqu'à ${until}.`,
  },
};

function textsFor(language: string): (typeof TEXTS)['en'] {
  return /^fr\b/i.test(language) ? TEXTS.fr : TEXTS.en;
}

/** "14:05 (Europe/Paris)": the time in the user's zone, UTC when the zone is unknown. */
export function expiryText(expiresAt: Date, timeZone: string): string {
  let when = DateTime.fromJSDate(expiresAt, { zone: timeZone });
  if (!when.isValid) when = DateTime.fromJSDate(expiresAt, { zone: 'UTC' });
  return `${when.toFormat('HH:mm')} (${when.zoneName})`;
}

function senderAddress(): string {
  const from = getMeteorSetting<string>('public.company.email.from.0');
  if (typeof from !== 'string') throw new Error('The setting public.company.email.from names no sender');
  return from;
}

/** The device entry of the user that a code can go to, or an error saying why there is none. */
export function codeDevice(userId: string, deviceId: string): ContactEntry & { type: 'email' | 'phone' } {
  const user = Meteor.users.findOne({ _id: userId }, { fields: { contactInfos: 1 } });
  const entries = (Array.isArray(user?.contactInfos) ? user.contactInfos : []) as ContactEntry[];
  const device = entries.find((entry) => entry._id === deviceId);
  if (device?.type === 'email' && device.email) return device as ContactEntry & { type: 'email' };
  if (device?.type === 'phone' && device.phone) return device as ContactEntry & { type: 'phone' };
  throw new Error('The device is not an e-mail address or a phone number of the user');
}

export async function sendDeviceCode(deviceId: string, userId: string, language: string, timeZone: string): Promise<void> {
  const device = codeDevice(userId, deviceId);
  const from = device.type === 'email' ? senderAddress() : undefined;
  const code = issueDeviceCode(userId, deviceId);
  const texts = textsFor(language);
  const body = texts.body(code, expiryText(new Date(Date.now() + codeLifetimeMs()), timeZone));
  if (device.type === 'email') {
    await sendMail({ to: device.email as string, from: from as string, subject: texts.subject, text: body });
  } else {
    await sendSms({ to: device.phone as string, text: body });
  }
}
