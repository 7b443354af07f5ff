import type { MethodErrorRecord } from '../../src/connection/runtime/meteorError';

// What a caller receives when a method or a subscription fails. Only errors meant for the caller
// travel as they are; anything else is an internal fault whose detail stays in the server log.

interface ErrorLike {
  errorType?: unknown;
  error?: unknown;
  reason?: unknown;
  details?: unknown;
  message?: unknown;
  toWire?: () => MethodErrorRecord;
}

function record(error: string | number, reason: string | undefined, details: unknown): MethodErrorRecord {
  const wire: MethodErrorRecord = {
    error,
    errorType: 'Meteor.Error',
    message: reason ? `${reason} [${error}]` : `[${error}]`,
  };
  if (reason !== undefined) wire.reason = reason;
  if (details !== undefined) wire.details = details;
  return wire;
}

/** Field errors beyond these stay in the server: the caller hears of the first few. */
export const MAX_ERROR_DETAILS = 10;

/** A thrown `Meteor.Error`, from this server's class or any copy of it. */
export function isCallerError(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const error = value as ErrorLike;
  if (error.errorType === 'Meteor.Error') return typeof error.error === 'string' || typeof error.error === 'number';
  // The schema library's refusal of an argument or a write.
  return error.errorType === 'ClientError' && error.error === 'validation-error';
}

/** The wire form of an error the caller may see, or null for an internal fault. */
export function callerErrorRecord(value: unknown): MethodErrorRecord | null {
  if (!isCallerError(value)) return null;
  const error = value as ErrorLike;
  if (error.errorType === 'ClientError') {
    const reason = typeof error.message === 'string' ? error.message : undefined;
    const details = Array.isArray(error.details) ? error.details.slice(0, MAX_ERROR_DETAILS) : error.details;
    return record('validation-error', reason, details);
  }
  const reason = typeof error.reason === 'string' ? error.reason : undefined;
  return record(error.error as string | number, reason, error.details);
}

export const INTERNAL_ERROR: MethodErrorRecord = record(500, 'Internal server error', undefined);

export function notFoundError(kind: 'Method' | 'Subscription', name: string): MethodErrorRecord {
  return record(404, `${kind} '${name}' not found`, undefined);
}

export function tooManyRequestsError(msToReset: number): MethodErrorRecord {
  const seconds = Math.max(1, Math.ceil(msToReset / 1000));
  return record(
    'too-many-requests',
    `Error, too many requests. Please slow down. You must wait ${seconds} seconds before trying again.`,
    { timeToReset: msToReset },
  );
}

export function tooManyUserSubscriptionsError(limit: number): MethodErrorRecord {
  return record(
    'too-many-subscriptions',
    `A user may hold at most ${limit} subscriptions over all their connections. Stop one before starting another.`,
    { limit },
  );
}

export function tooManySubscriptionsError(limit: number): MethodErrorRecord {
  return record('too-many-subscriptions', `A connection may hold at most ${limit} subscriptions. Stop one before starting another.`, { limit });
}
