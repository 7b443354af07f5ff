/*
 * Checks that a contact entry's verified flag comes from the stored entry and not from the one
 * sent. Each row sends one entry against the same three stored ones.
 */
import { describe, expect, it } from 'vitest';
import { keepStoredVerification } from './contactVerification';
import type { ContactInfoRecord } from '../users/userSchemas';

/**
 * The pending entry has an id and an unchanged number in its row, so only its stored flag can keep
 * it unverified.
 */
const stored: ContactInfoRecord[] = [
  { _id: 'mail', type: 'email', email: 'ada@example.org', verified: true },
  { _id: 'phone', type: 'phone', phone: '+33612345678', verified: true },
  { _id: 'pending', type: 'phone', phone: '+33700000000', verified: false },
];

describe('keepStoredVerification', () => {
  it.each<[string, ContactInfoRecord, boolean]>([
    ['an unchanged verified entry stays verified', { _id: 'phone', type: 'phone', phone: '+33612345678' }, true],
    ['an address differing only in letter case stays verified', { _id: 'mail', type: 'email', email: 'ADA@example.org' }, true],
    ['a changed number loses it', { _id: 'phone', type: 'phone', phone: '+33699999999', verified: true }, false],
    ['an unverified entry sent as verified is not', { _id: 'pending', type: 'phone', phone: '+33700000000', verified: true }, false],
    ['a new entry sent as verified is not', { type: 'email', email: 'new@example.org', verified: true }, false],
  ])('%s', (_label, entry, verified) => {
    // A strict comparison, so an entry without a flag would fail where false is expected.
    expect(keepStoredVerification(stored, [entry])[0].verified).toBe(verified);
  });
});
