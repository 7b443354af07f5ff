import type { ExternalSubscriptionRecord } from './externalSubscriberSchemas';
import { Parameters } from '../parameters/parameters';

// Rules the self-service and the administration methods share.

const EMAIL_MODELS = 'public.externalSubscriberEmailModels';

/** An address an e-mail model of the organisation admits; none is while the list is empty. */
export function isAddressAllowed(email: string): boolean {
  return Parameters.isValueAllowed({ value: email, parameter: EMAIL_MODELS });
}

export type EndDateField = 'unsubscribedAt' | 'unsubscribedFromAdminAt' | 'refusedAt';

/**
 * The stored entries whose branch none of the kept entries has, in stored order, each copied
 * with the end date that says how it ended.
 */
export function endedEntries(
  stored: readonly ExternalSubscriptionRecord[] | undefined,
  kept: readonly ExternalSubscriptionRecord[],
  field: EndDateField,
  now: Date,
): ExternalSubscriptionRecord[] {
  const keptBranches = new Set(kept.map((entry) => entry.branchId));
  return (stored ?? []).filter((entry) => !keptBranches.has(entry.branchId)).map((entry) => ({ ...entry, [field]: now }));
}

/** A pending entry waits for an administrator. */
export function isPending(entry: ExternalSubscriptionRecord): boolean {
  return entry.approved !== true;
}

/** The text after the first "@" of an address. */
export function domainAfterFirstAt(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? '' : email.slice(at + 1);
}
