// Enrolment links: a new account chooses its password through a link mailed to it. The link's
// token is a bearer secret: the mail carries it, the account only its hash, and it works once,
// until "private.passwordTokenExpirationInDays" runs out.
import { getMeteorSetting } from '../../../src/connection/settings';
import { Accounts } from '../../runtime/accounts';
import { Meteor, type UserRecord } from '../../runtime/meteor';
import { Random } from '../../runtime/random';
import { sendMail } from '../../services/mail';
import { organisationName, recipientAddress, senderAddress } from '../../services/mail/mailParts';
import { linkTo } from '../externalSubscriberMails';

export const ENROLLMENT_PAGE = 'enroll-account';
const DAY_MS = 86_400_000;
const DEFAULT_EXPIRATION_DAYS = 3;

interface EnrollmentToken {
  hashedToken: string;
  email: string;
  when: Date;
  expiresAt: Date;
}

function expirationDays(): number {
  const days = getMeteorSetting('private.passwordTokenExpirationInDays');
  return typeof days === 'number' && days > 0 ? days : DEFAULT_EXPIRATION_DAYS;
}

/** Draws a new token for the account (replacing an earlier one) and answers it. */
export function issueEnrollmentToken(userId: string, email: string, now = new Date()): string {
  const token = Random.secret();
  const record: EnrollmentToken = {
    hashedToken: Accounts._hashLoginToken(token),
    email,
    when: now,
    expiresAt: new Date(now.getTime() + expirationDays() * DAY_MS),
  };
  if (Number(Meteor.users.update({ _id: userId, removed: { $ne: true } }, { $set: { 'services.password.enroll': record } })) === 0) {
    throw new Error('The account of the enrolment link does not exist');
  }
  return token;
}

/** The enabled account a token still opens, or nothing. */
export function accountOfEnrollmentToken(token: string, now = new Date()): UserRecord | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const user = Meteor.users.findOne({ 'services.password.enroll.hashedToken': Accounts._hashLoginToken(token), enabled: true, removed: { $ne: true } });
  const stored = (user?.services as { password?: { enroll?: EnrollmentToken } } | undefined)?.password?.enroll;
  if (!user || !stored || !(stored.expiresAt instanceof Date) || stored.expiresAt.getTime() <= now.getTime()) return undefined;
  return user;
}

/** Uses the token up; false when another request used it first. */
export function consumeEnrollmentToken(userId: string, token: string): boolean {
  const used = Meteor.users.update(
    { _id: userId, 'services.password.enroll.hashedToken': Accounts._hashLoginToken(token) },
    { $unset: { 'services.password.enroll': '' } },
  );
  return Number(used) > 0;
}

/** The "sendEnrollmentLink" job; arguments in the order the method queues them. */
export async function sendEnrollmentLink(userId: unknown, emailAddress: unknown, _language: unknown, _timeZone: unknown): Promise<void> {
  if (typeof userId !== 'string') throw new Error('The enrolment job has no account');
  const to = recipientAddress(emailAddress);
  const token = issueEnrollmentToken(userId, to);
  const user = Meteor.users.findOne({ _id: userId }, { fields: { firstName: 1, username: 1 } });
  const firstName = typeof user?.firstName === 'string' && user.firstName !== '' ? user.firstName : undefined;
  const account = typeof user?.username === 'string' ? ` (user name ${user.username})` : '';
  await sendMail({
    to,
    from: senderAddress(),
    subject: `${organisationName()}: choose your password`,
    text: [
      firstName ? `Hello ${firstName},` : 'Hello,',
      '',
      `An account was made for you${account}. Choose its password here:`,
      linkTo(ENROLLMENT_PAGE, token),
      '',
      `The link works once, within ${expirationDays()} days.`,
      '',
      organisationName(),
    ].join('\n'),
  });
}
