import { Meteor, Mongo } from '#runtime';
import { PhoneList, type PhoneListRecord } from './listSchemas';
import { computeIneligibleIds, walkLists } from './listTree';
import { getMobilePhoneNumberInInternationalFormat } from './phoneNumberFormats';
import { onServer } from '../serverCollection';

const TAG = '[PHONELISTS]';

/** One SMS recipient: a number of a list alone, or a user's number with the user. */
export interface Recipient {
  phone: string;
  user?: { id: string; cachedName: string };
}

export interface PhoneListHelpers {
  /** The recipients of the list and of the lists below it, one per number. */
  getAllRecipients(): Recipient[];
}

export type PhoneListDocument = PhoneListRecord & PhoneListHelpers;

interface RecipientUser {
  _id: string;
  firstName?: string;
  lastName?: string;
  contactInfos?: Array<{ type?: string; phone?: string }>;
}

const collection = new Mongo.Collection<PhoneListDocument>('phoneLists');
collection.attachSchema(PhoneList);

const lists = () => onServer<PhoneListRecord>(collection);
const users = () => onServer<RecipientUser>(Meteor.users);
const USER_FIELDS = { firstName: 1, lastName: 1, contactInfos: 1 } as const;

/** The user's phone numbers in international form; those no format knows are left out. */
function userRecipients(user: RecipientUser): Recipient[] {
  const cachedName = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
  return (user.contactInfos ?? []).flatMap((info) => {
    if (info.type !== 'phone' || typeof info.phone !== 'string') return [];
    const phone = getMobilePhoneNumberInInternationalFormat(info.phone);
    return phone ? [{ user: { id: user._id, cachedName }, phone }] : [];
  });
}

/**
 * Appends the recipients of the lists and of their descendants: a list's own numbers as stored,
 * then its users' numbers (whatever the users' state), then those of its teams' members who are
 * not removed, then its children's, before the next list.
 */
function getRecipients(listIds: readonly string[], recipients: Recipient[]): Recipient[] {
  walkLists(lists(), TAG, listIds, (list) => {
    for (const phone of list.phones ?? []) recipients.push({ phone });
    for (const userId of list.userIds ?? []) {
      const user = users().findOne({ _id: userId }, { fields: USER_FIELDS });
      if (user) recipients.push(...userRecipients(user));
    }
    for (const teamId of list.teamIds ?? []) {
      for (const member of users().find({ removed: { $ne: true }, 'teamIds.teamId': teamId }, { fields: USER_FIELDS })) {
        recipients.push(...userRecipients(member));
      }
    }
  });
  return recipients;
}

/**
 * One recipient per number, compared as text, at its first place; a number first met without a
 * user takes the user of the first later entry that has one.
 */
export function withoutRepeatedNumbers(recipients: readonly Recipient[]): Recipient[] {
  const kept = new Map<string, Recipient>();
  for (const recipient of recipients) {
    const first = kept.get(recipient.phone);
    if (!first) kept.set(recipient.phone, { ...recipient });
    else if (!first.user && recipient.user) first.user = recipient.user;
  }
  return [...kept.values()];
}

collection.helpers({
  getAllRecipients(this: PhoneListRecord): Recipient[] {
    return withoutRepeatedNumbers(getRecipients([this._id], []));
  },
});

/** The phone lists, with their nesting and expansion routines (server). */
export const PhoneLists = Object.assign(collection, {
  computeIneligibleIds: (listId: string) => computeIneligibleIds(lists(), TAG, listId),
  getRecipients,
});
