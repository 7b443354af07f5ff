// The users' background work: the mail that tells a user their password changed, and the daily
// account check of "private.accountPeriodicCheck" (the revalidation message, then the removal
// or deactivation of the accounts that were not revalidated in time).
import { DateTime } from 'luxon';
import { getMeteorSetting } from '../../src/connection/settings';
import type { AccountPeriodicCheck } from '../../src/model/organisation/users/accountCheck';
import { getUserAccountValidationInformation } from '../../src/model/organisation/users/accountCheck';
import type { UserDocument } from '../../src/model/organisation/users/userHelpers';
import { deactivateUser, isProtectedFromMassManagement, markUserAsRemoved } from '../../src/model/organisation/users/userRemoval';
import { Jobs } from '../runtime/jobs';
import { Logger } from '../runtime/logger';
import { Meteor } from '../runtime/meteor';
import { sendMail } from '../services/mail';
import { organisationName, recipientAddress, senderAddress } from '../services/mail/mailParts';

export const ACCOUNT_CHECK_JOB = 'checkUserAccounts';
/** The check runs once a day; the first run comes shortly after the start. */
const CHECK_EVERY_MINUTES = 24 * 60;
const FIRST_CHECK_AFTER_MINUTES = 1;

interface Recipient {
  _id?: unknown;
  username?: unknown;
  firstName?: unknown;
  lastName?: unknown;
}


function greeting(user: unknown): string {
  const { firstName } = (user ?? {}) as Recipient;
  return typeof firstName === 'string' && firstName !== '' ? `Hello ${firstName},` : 'Hello,';
}

async function mail(to: string, subject: string, lines: string[]): Promise<void> {
  await sendMail({ to, from: senderAddress(), subject: `${organisationName()}: ${subject}`, text: [...lines, '', organisationName()].join('\n') });
}

/** "sendLogin": the user's sign-in credentials changed (or, for a first communication, were made). */
export async function sendLogin(
  user: unknown,
  email: unknown,
  firstCommunication: unknown,
  externalAuthentication: unknown,
  _language: unknown,
  timeZone: unknown,
  changedByUser: unknown,
): Promise<void> {
  const { username } = (user ?? {}) as Recipient;
  const zone = typeof timeZone === 'string' && DateTime.now().setZone(timeZone).isValid ? timeZone : 'UTC';
  const when = DateTime.now().setZone(zone).toFormat("yyyy-MM-dd HH:mm '('z')'");
  const account = typeof username === 'string' && username !== '' ? ` (user name ${username})` : '';
  const lines = firstCommunication === true
    ? [greeting(user), '', `An account was made for you${account}.`, externalAuthentication === true ? 'Sign in through your organisation.' : 'Sign in with the password you were given.']
    : [
      greeting(user),
      '',
      `The password of your account${account} was changed on ${when}${changedByUser === true ? ', from your account' : ' by an administrator'}.`,
      'Your other sessions were signed out.',
      'If you did not make this change, tell your administrator at once.',
    ];
  await mail(recipientAddress(email), firstCommunication === true ? 'your account' : 'your password was changed', lines);
}

/** "sendAccountRevalidation": sign in within the delay, or the account goes. */
export async function sendAccountRevalidation(user: unknown, email: unknown, action: unknown, delayInDays: unknown): Promise<void> {
  const outcome = action === 'removal' ? 'removed' : 'disabled';
  const delay = typeof delayInDays === 'number' && delayInDays > 0 ? `within ${delayInDays} days` : 'soon';
  await mail(recipientAddress(email), 'keep your account', [
    greeting(user),
    '',
    `Your account has not been confirmed for a while. Sign in to the application ${delay} to keep it:`,
    `otherwise it will be ${outcome}.`,
  ]);
}

export interface AccountCheckOutcome {
  asked: string[];
  removed: string[];
  deactivated: string[];
}

type CheckedUser = UserDocument & { _id: string };

/**
 * One run of the account check: a user due for revalidation is sent the message (once per
 * reference time); a user still not revalidated once the delay has run out is removed or
 * deactivated, as the setting says. Signing in after the message revalidates the account.
 */
export function runAccountCheck(now: number = Date.now()): AccountCheckOutcome {
  const outcome: AccountCheckOutcome = { asked: [], removed: [], deactivated: [] };
  const check = getMeteorSetting('private.accountPeriodicCheck') as unknown as AccountPeriodicCheck | undefined;
  // Without an action nothing follows the message, so none is sent.
  if (!check || check.condition === 'never' || (check.action !== 'removal' && check.action !== 'deactivation')) return outcome;
  const users = Meteor.users as unknown as { find(selector: object, options: object): CheckedUser[] };
  const candidates = users.find(
    { enabled: true, removed: { $ne: true }, excludedFromMassManagement: { $ne: true } },
    {
      fields: {
        teamIds: 1, contactInfos: 1, firstName: 1, lastName: 1, username: 1, createdAt: 1,
        lastAccountValidation: 1, accountRevalidationSentAt: 1, 'services.resume.lastLoginDate': 1,
      },
    },
  );
  for (const user of candidates) {
    if (isProtectedFromMassManagement(user)) continue;
    const sentAt = user.accountRevalidationSentAt?.getTime();
    const lastLogin = user.getLastLoginDate();
    if (check.condition === 'always' && sentAt !== undefined && lastLogin !== null && lastLogin > sentAt
      && (user.lastAccountValidation?.getTime() ?? -Infinity) < lastLogin) {
      Meteor.users.update({ _id: user._id }, { $set: { lastAccountValidation: new Date(lastLogin) } });
      continue;
    }
    const info = getUserAccountValidationInformation({ user, accountPeriodicCheck: check, now });
    if (info.actionDelayPassed) {
      if (check.action === 'removal') {
        markUserAsRemoved({ user });
        outcome.removed.push(user._id);
      } else {
        deactivateUser(user._id);
        outcome.deactivated.push(user._id);
      }
    } else if (info.needsAccountValidation && !info.validationEmailSent) {
      const email = user.getPrimaryEmailAddress();
      // A user who can't be told is never removed for not answering.
      if (!email) continue;
      const recipient = { _id: user._id, username: user.username, firstName: user.firstName, lastName: user.lastName };
      Jobs.run('sendAccountRevalidation', recipient, email, check.action, check.actionDelayInDays ?? null);
      Meteor.users.update({ _id: user._id }, { $set: { accountRevalidationSentAt: new Date(now) } });
      outcome.asked.push(user._id);
    }
  }
  Logger.info('[USERS] Account check done.', { asked: outcome.asked.length, removed: outcome.removed.length, deactivated: outcome.deactivated.length });
  return outcome;
}

/** The daily job: one check, then the next one queued. */
export function checkUserAccounts(): void {
  try {
    runAccountCheck();
  } finally {
    Jobs.run(ACCOUNT_CHECK_JOB, { in: { minutes: CHECK_EVERY_MINUTES } });
  }
}

export const userAccountJobs = { sendLogin, sendAccountRevalidation, [ACCOUNT_CHECK_JOB]: checkUserAccounts };

/** Registers the handlers and queues the first check, unless one is already waiting. */
export function startUserAccountJobs(): void {
  Jobs.register(userAccountJobs);
  let pending = false;
  Jobs.find(ACCOUNT_CHECK_JOB, (job) => {
    pending = job !== undefined;
  });
  if (!pending) Jobs.run(ACCOUNT_CHECK_JOB, { in: { minutes: FIRST_CHECK_AFTER_MINUTES } });
}
