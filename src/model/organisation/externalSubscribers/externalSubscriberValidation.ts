/*
 * Derives three flags from a subscriber's dates and the check settings, without reading or writing
 * any record; the delay flag builds on the e-mail flag.
 */
import type { ExternalSubscriberRecord } from './externalSubscriberSchemas';

const DAY_MS = 86_400_000;

export interface PeriodicCheckSettings {
  recurrenceInDays?: number;
  actionDelayInDays?: number;
}

export interface ExternalSubscriberValidationInformation {
  needsValidation: boolean;
  validationEmailSent: boolean;
  actionDelayPassed: boolean;
}

/**
 * A missing, NaN or infinite setting counts as 0 days, so any elapsed time then exceeds it.
 */
function days(value: number | undefined): number {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0) * DAY_MS;
}

/** Where a subscriber stands in the periodic revalidation; every comparison is strict. */
export function getExternalSubscriberValidationInformation({
  externalSubscriber,
  periodicCheck,
  now = new Date(),
}: {
  externalSubscriber: Pick<ExternalSubscriberRecord, 'lastValidationAt' | 'revalidationSentAt'>;
  periodicCheck: PeriodicCheckSettings | undefined;
  now?: Date;
}): ExternalSubscriberValidationInformation {
  const lastValidation = externalSubscriber.lastValidationAt.getTime();
  const sentAt = externalSubscriber.revalidationSentAt?.getTime();
  const needsValidation = now.getTime() - lastValidation > days(periodicCheck?.recurrenceInDays);
  // Only an e-mail sent after the last validation counts; a later confirmation turns this false
  // again.
  const validationEmailSent = sentAt !== undefined && sentAt > lastValidation;
  // Sent 14 days ago with a delay of 14 gives false; one millisecond more gives true.
  const actionDelayPassed = validationEmailSent && now.getTime() - (sentAt as number) > days(periodicCheck?.actionDelayInDays);
  return { needsValidation, validationEmailSent, actionDelayPassed };
}
