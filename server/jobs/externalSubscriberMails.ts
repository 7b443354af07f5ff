// The e-mails to people outside the organisation who follow incidents: management links, account
// reminders, and what administrators did to their subscriptions.
import type { JobDocument } from '../../src/connection/runtime/runtimeTypes';
import { getMeteorSetting } from '../../src/connection/settings';
import { Collection } from '../runtime/collection';
import { Jobs } from '../runtime/jobs';
import { Meteor } from '../runtime/meteor';
import { sendMail } from '../services/mail';
import { organisationName, recipientAddress, senderAddress } from '../services/mail/mailParts';

/** The local pages that the links open. */
export const MANAGEMENT_PAGE = 'external-subscriber/manage';
export const REVALIDATION_PAGE = 'external-subscriber/revalidate';

// Read for the branch names only; the incident model owns these records.
const businessBranches = new Collection<{ _id: string; name?: unknown }>('businessBranches');


/**
 * Stored job arguments arrive untyped, so this never throws: a non-array gives an empty list and
 * entries that aren't strings are dropped, as ['b1', 7] gives ['b1'].
 */
function branchIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** "Name" for each branch that has one, else its id, one per line. */
function branchLines(ids: string[]): string {
  // One query fetches the names for the whole list. The mail's lines follow the order of the ids
  // given, not the order in which the query answers.
  const names = new Map(
    businessBranches.find({ _id: { $in: ids } }, { fields: { name: 1 } }).map((branch) => [branch._id, branch.name]),
  );
  return ids.map((id) => {
    // An id without a branch record gives undefined here and falls back to the id, like a name
    // that is empty or not a string.
    const name = names.get(id);
    return `  - ${typeof name === 'string' && name !== '' ? name : id}`;
  }).join('\n');
}

/**
 * The mails of these jobs go out through here, so the sender, the organisation's name before the
 * subject and the closing signature are set in one place.
 */
async function mail(to: string, subject: string, lines: string[]): Promise<void> {
  await sendMail({ to, from: senderAddress(), subject: `${organisationName()}: ${subject}`, text: [...lines, '', organisationName()].join('\n') });
}

/**
 * The token is encoded so that characters such as "&", "+" or "=" reach the page unchanged. The
 * page path is inserted as given, so callers pass one of the page constants. The enrolment mail
 * builds its link here too.
 */
export function linkTo(page: string, token: string): string {
  return Meteor.absoluteUrl(`${page}?token=${encodeURIComponent(token)}`);
}

/**
 * A job's arguments are stored: once the link has gone out (or failed to), the token is wiped
 * from the job, so the jobs collection holds no usable secret.
 */
function forgetToken(job: JobDocument | undefined, kept: unknown[]): void {
  // This replaces the whole argument array, so the caller passes a list that keeps the other
  // arguments at their positions.
  if (job) Jobs.collection.update({ _id: job._id }, { $set: { arguments: kept } });
}

/**
 * The job arrives as "this" and the arguments as unknown values, so a handler checks their types
 * itself before using them.
 */
type MailJob = (this: { job: JobDocument }, ...args: unknown[]) => Promise<void>;

/**
 * Written as a "function" because an arrow function would not receive the job as "this", and
 * without the job the token could not be wiped. The address and token checks sit inside the try,
 * so a job refused by them loses its token as well.
 */
export const sendExternalSubscriberManagementLink: MailJob = async function (this: { job: JobDocument }, email, token) {
  try {
    const to = recipientAddress(email);
    if (typeof token !== 'string' || token === '') throw new Error('The management link job has no token');
    // An unset or zero duration leaves the number out of the mail, which then says just that the
    // link works once.
    const minutes = getMeteorSetting<number>('private.externalSubscriber.tokenExpirationInMinutes');
    await mail(to, 'manage your incident subscriptions', [
      'Hello,',
      '',
      'You asked to manage the incident information you receive by e-mail. Open this link to choose it:',
      '',
      linkTo(MANAGEMENT_PAGE, token),
      '',
      minutes ? `The link works once, for ${minutes} minutes.` : 'The link works once.',
      'If you did not ask for it, you can ignore this message.',
    ]);
  } finally {
    // Runs after success and after an error, and the error still reaches the caller. The address
    // stays first and null takes the token's place.
    forgetToken(this?.job, [email, null]);
  }
};

/**
 * The second argument may be any stored value. Its user name is read only from an object, and
 * without a usable one the mail gives the general sign-in sentence.
 */
export const sendAccountReminder: MailJob = async (email, user) => {
  const username = typeof user === 'object' && user !== null ? (user as { username?: unknown }).username : undefined;
  await mail(recipientAddress(email), 'you already have an account', [
    'Hello,',
    '',
    'Someone asked for a link to manage incident subscriptions for this address, which belongs to an account.',
    typeof username === 'string' && username !== ''
      ? `Sign in to the application as ${username} to choose the incidents you follow.`
      : 'Sign in to the application to choose the incidents you follow.',
    'If you did not ask for it, you can ignore this message.',
  ]);
};

export const sendExternalSubscriberUpdateSuccess: MailJob = async (email) => {
  await mail(recipientAddress(email), 'your subscriptions are saved', [
    'Hello,',
    '',
    'Your choice of incident information has been saved.',
    'To change it again, ask for a new management link.',
  ]);
};

export const sendExternalSubscriberAdditionByAdministrator: MailJob = async (email) => {
  await mail(recipientAddress(email), 'you are subscribed to incident information', [
    'Hello,',
    '',
    'An administrator has subscribed this address to incident information.',
    'To choose what you receive, ask for a management link.',
  ]);
};

export const sendExternalSubscriberUpdateByAdministrator: MailJob = async (email) => {
  await mail(recipientAddress(email), 'your subscriptions were changed', [
    'Hello,',
    '',
    'An administrator has changed the incident information sent to this address.',
  ]);
};

export const sendExternalSubscriberRemovalByAdministrator: MailJob = async (email) => {
  await mail(recipientAddress(email), 'you are unsubscribed', [
    'Hello,',
    '',
    'An administrator has removed this address from incident information. You will receive no more of it.',
  ]);
};

/**
 * The ids name the approved branches, and the mail lists them by name where one is known.
 */
export const sendExternalSubscriberValidationByAdministrator: MailJob = async (email, ids) => {
  const branches = branchIds(ids);
  // Nothing was waiting: there is nothing to tell.
  if (branches.length === 0) return;
  await mail(recipientAddress(email), 'your subscriptions are approved', [
    'Hello,',
    '',
    'An administrator has approved your subscription to:',
    branchLines(branches),
  ]);
};

export const sendExternalSubscriberRefusalByAdministrator: MailJob = async (email, ids) => {
  const branches = branchIds(ids);
  // As with approvals, an empty list ends the job without a mail, before the address is even
  // looked at.
  if (branches.length === 0) return;
  await mail(recipientAddress(email), 'your subscriptions are refused', [
    'Hello,',
    '',
    'An administrator has refused your subscription to:',
    branchLines(branches),
  ]);
};

/**
 * Takes a list of addresses where the other handlers take one. A value that isn't an array means
 * no recipients, and the job ends without sending.
 */
export const sendExternalSubscriberAuthorizations: MailJob = async (emails) => {
  const recipients = Array.isArray(emails) ? emails.map(recipientAddress) : [];
  // One message each: the recipients don't learn of one another.
  for (const to of recipients) {
    // Awaited inside the loop, so the messages leave one after another in the order of the list.
    await mail(to, 'you may subscribe to incident information', [
      'Hello,',
      '',
      'Your address was not accepted when you asked to follow incident information. It is accepted now:',
      'ask again for a management link to choose what you receive.',
    ]);
  }
};

/**
 * The keys double as job names when the handlers are registered. Renaming a function here renames
 * its job, and whatever queues it must use the new name too.
 */
export const externalSubscriberMailJobs = {
  sendAccountReminder,
  sendExternalSubscriberManagementLink,
  sendExternalSubscriberUpdateSuccess,
  sendExternalSubscriberAdditionByAdministrator,
  sendExternalSubscriberUpdateByAdministrator,
  sendExternalSubscriberRemovalByAdministrator,
  sendExternalSubscriberValidationByAdministrator,
  sendExternalSubscriberRefusalByAdministrator,
  sendExternalSubscriberAuthorizations,
};
