/*
 * Completes the demo directory with one more contact list, its labelled contacts, and extra phones
 * and postal addresses on two demo users. The seed first looks for its own list, then for the root
 * team that will read it, and writes nothing if the list is there or the team is not. Contacts
 * refer to their list and labels by id, so the list is inserted before them and each label is
 * found or made as a contact needs it.
 */
import { ContactLabels, ContactLists, Contacts } from '../../src/model/organisation/contacts/contacts';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Meteor, Random } from '../runtime';

// The demo directory's third list, whose contacts have several phones and addresses, and the
// phones and postal addresses of some demo users, for the contact and user cards.

const THIRD_LIST = 'Authorities and utilities';
const LABELS = ['Authority', 'Utility', 'On call'] as const;

/**
 * Labels are given by name here and typed from LABELS, so a misspelt one doesn't compile; the seed
 * turns them into ids.
 */
const CONTACTS: Array<{ firstName?: string; lastName?: string; company?: string; role?: string; phones: string[]; emails: string[]; owner?: string; note?: string; labels: Array<(typeof LABELS)[number]> }> = [
  {
    firstName: 'Amélie', lastName: 'Fontaine', company: 'City hall', role: 'Civil protection',
    phones: ['+33 1 42 76 40 40', '+33 6 70 11 22 33'], emails: ['a.fontaine@cityhall.example', 'civil.protection@cityhall.example'],
    labels: ['Authority', 'On call'], note: 'Reachable at night on the mobile number.',
  },
  { company: 'Grid power', role: 'Outage desk', phones: ['+33 9 72 67 50 00', '+33 1 40 00 00 01'], emails: ['outages@gridpower.example'], labels: ['Utility', 'On call'] },
  { firstName: 'Tom', lastName: 'Becker', company: 'Water board', phones: ['+49 30 9876 5432'], emails: [], owner: 'Morgan Manager', labels: ['Utility'] },
];

const USER_ADDRESSES: Record<string, Array<{ type: 'phone' | 'postalAddress'; description?: string; phone?: string; postalAddress?: string }>> = {
  demo: [
    { type: 'phone', description: 'Personal mobile', phone: '+33 6 11 22 33 44' },
    { type: 'phone', description: 'Desk phone', phone: '+33 1 23 45 67 89' },
    { type: 'postalAddress', description: 'Office', postalAddress: '1 rue de la Paix, 75002 Paris' },
  ],
  manager: [
    { type: 'phone', phone: '+33 6 98 76 54 32' },
    { type: 'postalAddress', description: 'Home', postalAddress: '12 avenue des Ternes & annexe #2, 75017 Paris' },
  ],
};

/**
 * Answers the id of the label with this name and inserts it only when there is none. "On call" is
 * made for the first contact, then found again for the second.
 */
function labelId(name: string): string {
  return ContactLabels.findOne({ name })?._id ?? ContactLabels.insert({ name });
}

/** Adds the third contact list and the users' phones and postal addresses, once. */
export function seedDemoDirectory(): void {
  // The list stands for the whole seed: without this return, a second run would also append the
  // users' phones and addresses again.
  if (ContactLists.findOne({ name: THIRD_LIST })) return;
  const root = Teams.findOne({ parentId: null, removed: { $ne: true } }, { fields: { _id: 1 } });
  // With no root team the list isn't inserted either, so a later run can still do the whole seed.
  if (!root) return;
  const contactListId = ContactLists.insert({ name: THIRD_LIST, readerTeamIds: [root._id] });
  for (const { labels, ...contact } of CONTACTS) Contacts.insert({ ...contact, contactListId, labelIds: labels.map(labelId) });
  for (const [username, entries] of Object.entries(USER_ADDRESSES)) {
    const user = Meteor.users.findOne({ username }) as { _id: string; contactInfos?: unknown[] } | undefined;
    if (!user) continue;
    const added = entries.map((entry) => ({ _id: Random.id(), ...entry }));
    // The new entries go after those the user already has: the demo user's e-mail stays first,
    // followed by two phones and the postal address.
    Meteor.users.update({ _id: user._id }, { $set: { contactInfos: [...(user.contactInfos ?? []), ...added] } });
  }
}
