import type { ContactInfoRecord } from '../users/userSchemas';

function sameTarget(a: ContactInfoRecord, b: ContactInfoRecord): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'email') return (a.email ?? '').toLowerCase() === (b.email ?? '').toLowerCase();
  if (a.type === 'phone') return (a.phone ?? '') === (b.phone ?? '');
  return true;
}

/**
 * The contact entries a write may store: an entry is verified only when the stored entry of the
 * same id was, for the same number or address. Only the device-code check verifies a device;
 * a caller saying `verified` changes nothing.
 */
export function keepStoredVerification(stored: readonly ContactInfoRecord[] | undefined, incoming: readonly ContactInfoRecord[]): ContactInfoRecord[] {
  const byId = new Map((stored ?? []).filter((entry) => entry._id).map((entry) => [entry._id as string, entry]));
  return incoming.map((entry) => {
    const before = entry._id ? byId.get(entry._id) : undefined;
    return { ...entry, verified: before?.verified === true && sameTarget(before, entry) };
  });
}
