/*
 * Works out where a user stands in the periodic revalidation: due or not, message sent or not,
 * delay run out or not. The setting's condition picks a reference time, and the later flags build
 * on it and on the time the message was sent. It only reads its input and writes nothing.
 */
import type { UserDocument } from './userHelpers';

const DAY_MS = 86_400_000;

/** The setting "private.accountPeriodicCheck". */
export interface AccountPeriodicCheck {
  condition: 'never' | 'always' | 'onlyWhenNotConnected';
  recurrenceInDays?: number;
  action?: 'removal' | 'deactivation' | 'none';
  actionDelayInDays?: number;
}

export interface AccountValidationInformation {
  /** The account is due for revalidation. */
  needsAccountValidation: boolean;
  /** The revalidation message went out after the reference time. */
  validationEmailSent: boolean;
  /** The delay after that message ran out: the setting's action is due. */
  actionDelayPassed: boolean;
}

type CheckedUser = Pick<UserDocument, 'getLastLoginDate'> & {
  lastAccountValidation?: Date;
  accountRevalidationSentAt?: Date;
  createdAt?: Date;
};

/**
 * An invalid date becomes undefined like a missing one, so NaN never reaches the comparisons
 * below.
 */
function time(value: Date | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const ms = value instanceof Date ? value.getTime() : value;
  return Number.isFinite(ms) ? ms : undefined;
}

/** Where one user stands in the periodic account check, at `now`. */
export function getUserAccountValidationInformation({
  user,
  accountPeriodicCheck,
  now = Date.now(),
}: {
  user: CheckedUser;
  accountPeriodicCheck: AccountPeriodicCheck | undefined;
  now?: number;
}): AccountValidationInformation {
  const none = { needsAccountValidation: false, validationEmailSent: false, actionDelayPassed: false };
  if (!accountPeriodicCheck || accountPeriodicCheck.condition === 'never') return none;
  const reference = accountPeriodicCheck.condition === 'always' ? time(user.lastAccountValidation) : time(user.getLastLoginDate());
  const recurrence = (accountPeriodicCheck.recurrenceInDays ?? 0) * DAY_MS;
  // No reference at all means due at once. Otherwise the age must exceed the recurrence: with 30
  // days, exactly 30 days is not yet due.
  const needsAccountValidation = reference === undefined || now - reference > recurrence;
  if (accountPeriodicCheck.action === 'none' || accountPeriodicCheck.action === undefined) {
    return { ...none, needsAccountValidation };
  }
  const sentAt = time(user.accountRevalidationSentAt);
  // A user without a reference is measured from creation. A message sent 45 days ago does not
  // count for someone who signed in 40 days ago, because it belongs to an earlier round.
  const since = reference ?? time(user.createdAt);
  const validationEmailSent = sentAt !== undefined && (since === undefined || sentAt > since);
  const delay = (accountPeriodicCheck.actionDelayInDays ?? 0) * DAY_MS;
  // The cast holds because `validationEmailSent` is true only when `sentAt` is defined. With a
  // delay of 7 days, a message sent 8 days ago has passed it and one sent 3 days ago has not.
  const actionDelayPassed = validationEmailSent && now - (sentAt as number) > delay;
  return { needsAccountValidation, validationEmailSent, actionDelayPassed };
}
