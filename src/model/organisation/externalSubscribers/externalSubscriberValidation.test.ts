/*
 * Pins the boundaries of the periodic check with a fixed clock, placing each subscriber exactly on
 * a limit or one millisecond past it.
 */
import { describe, expect, it } from 'vitest';
import { getExternalSubscriberValidationInformation } from './externalSubscriberValidation';

const DAY = 86_400_000;
const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * Dates are counted back from NOW, never from the real clock, so the millisecond cases stay exact.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const periodicCheck = { recurrenceInDays: 180, actionDelayInDays: 14 };

describe('getExternalSubscriberValidationInformation', () => {
  // The expected triple is needsValidation, validationEmailSent, actionDelayPassed. Row four shows
  // that an e-mail older than the last validation counts as unsent, so its 300 days do not pass
  // the delay.
  it.each([
    ['validated exactly the period ago', { lastValidationAt: ago(180 * DAY) }, [false, false, false]],
    ['validated a millisecond more than the period ago', { lastValidationAt: ago(180 * DAY + 1) }, [true, false, false]],
    ['sent a revalidation at the last validation', { lastValidationAt: ago(200 * DAY), revalidationSentAt: ago(200 * DAY) }, [true, false, false]],
    ['sent one before the last validation, long ago', { lastValidationAt: ago(10 * DAY), revalidationSentAt: ago(300 * DAY) }, [false, false, false]],
    ['sent one exactly the delay ago', { lastValidationAt: ago(200 * DAY), revalidationSentAt: ago(14 * DAY) }, [true, true, false]],
    ['sent one a millisecond more than the delay ago', { lastValidationAt: ago(200 * DAY), revalidationSentAt: ago(14 * DAY + 1) }, [true, true, true]],
  ])('for a subscriber %s', (_label, externalSubscriber, [needsValidation, validationEmailSent, actionDelayPassed]) => {
    expect(getExternalSubscriberValidationInformation({ externalSubscriber, periodicCheck, now: NOW })).toEqual({
      needsValidation, validationEmailSent, actionDelayPassed,
    });
  });
});
