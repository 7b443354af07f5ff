/*
 * Runs the periodic account check over a table of cases. Each row holds a label, a setting, a user
 * and the expected flags in the order due, message sent, delay passed. Dates are counted back from
 * one fixed instant, which is also passed as `now`, so the outcome does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { type AccountPeriodicCheck, getUserAccountValidationInformation } from './accountCheck';

const NOW = Date.parse('2024-06-01T12:00:00Z');
const DAY = 86_400_000;
/**
 * The minutes push a date just past a boundary: `ago(30, 1)` is one minute more than 30 days,
 * which the strict comparison needs to call the check due.
 */
const ago = (days: number, minutes = 0) => new Date(NOW - days * DAY - minutes * 60_000);

/**
 * Without `lastLogin` the getter gives null, the same answer a real user document gives when no
 * sign-in is recorded.
 */
function user(fields: { lastLogin?: Date; lastAccountValidation?: Date; accountRevalidationSentAt?: Date; createdAt?: Date }) {
  return { ...fields, getLastLoginDate: () => fields.lastLogin?.getTime() ?? null };
}

const always: AccountPeriodicCheck = { condition: 'always', recurrenceInDays: 30, action: 'none' };
/**
 * The only setting here with a real action, so only its rows can get past the first flag.
 */
const whenNotConnected: AccountPeriodicCheck = { condition: 'onlyWhenNotConnected', recurrenceInDays: 30, action: 'removal', actionDelayInDays: 7 };

describe('the periodic account check', () => {
  it.each<[string, AccountPeriodicCheck | undefined, ReturnType<typeof user>, [boolean, boolean, boolean]]>([
    ['"never" asks nothing', { condition: 'never' }, user({}), [false, false, false]],
    ['no setting asks nothing', undefined, user({}), [false, false, false]],
    ['"always", validated 30 days and a minute ago: due', always, user({ lastAccountValidation: ago(30, 1) }), [true, false, false]],
    ['"always", validated 29 days ago: not due', always, user({ lastAccountValidation: ago(29) }), [false, false, false]],
    [
      'never signed in, sent a message 8 days ago after creation, 7 days of delay: the removal is due',
      whenNotConnected,
      user({ createdAt: ago(40), accountRevalidationSentAt: ago(8) }),
      [true, true, true],
    ],
    [
      'a message older than the last sign-in counts for nothing',
      whenNotConnected,
      user({ lastLogin: ago(40), accountRevalidationSentAt: ago(45), createdAt: ago(100) }),
      [true, false, false],
    ],
    [
      'a message sent 3 days ago leaves the delay running',
      whenNotConnected,
      user({ lastLogin: ago(40), accountRevalidationSentAt: ago(3) }),
      [true, true, false],
    ],
  ])('%s', (_label, accountPeriodicCheck, checked, [needs, sent, passed]) => {
    expect(getUserAccountValidationInformation({ user: checked, accountPeriodicCheck, now: NOW })).toEqual({
      needsAccountValidation: needs,
      validationEmailSent: sent,
      actionDelayPassed: passed,
    });
  });
});
