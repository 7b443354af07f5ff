import { Logger, Meteor, Mongo } from '#runtime';
import {
  Contact, ContactLabel, type ContactLabelRecord, ContactList, type ContactListRecord, type ContactRecord,
  DEFAULT_CONTACT_LIST_NAME,
} from './contactSchemas';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';
import type { Membership } from '../teams/teamTree';

const contactListCollection = new Mongo.Collection<ContactListRecord>('contactLists');
contactListCollection.attachSchema(ContactList);

const contactCollection = new Mongo.Collection<ContactRecord>('contacts');
contactCollection.attachSchema(Contact);

const contactLabelCollection = new Mongo.Collection<ContactLabelRecord>('contactLabels');
contactLabelCollection.attachSchema(ContactLabel);

const lists = () => onServer<ContactListRecord>(contactListCollection);
const contacts = () => onServer<ContactRecord>(contactCollection);

/** Older data holds contacts without a list: they go to the default list, made for them if need be. */
function transferContactsOnDefaultList(): void {
  const listless = { contactListId: null };
  if (!contacts().findOne(listless, { fields: { _id: 1 } })) return;
  try {
    const root = onServer<{ _id: string }>(teamCollection).findOne(
      { parentId: null, removed: { $ne: true } },
      { fields: { _id: 1 } },
    );
    if (!root) throw new Error('No root team to read the default contact list');
    lists().insert({ name: DEFAULT_CONTACT_LIST_NAME, readerTeamIds: [root._id] });
  } catch (error) {
    Logger.info('[CONTACTS] No need to create default contact list as it already exists.', { error });
  }
  const list = lists().findOne({ name: DEFAULT_CONTACT_LIST_NAME }, { fields: { _id: 1 } });
  if (!list) return;
  contacts().update(listless, { $set: { contactListId: list._id } }, { multi: true });
}

/** What a read limit needs of a user record. */
interface ReaderRecord {
  _id: string;
  teamIds?: Membership[];
}

/**
 * The contact lists the user may read: those with a reader team among the user's teams or the
 * teams above them, so a list read by a team is read in every team below it.
 */
export function readableContactListIds(userId: string | null): string[] {
  if (!userId) return [];
  const user = onServer<ReaderRecord>(Meteor.users).findOne({ _id: userId }, { fields: { teamIds: 1 } });
  const teamIds = new Set<string>();
  for (const membership of user?.teamIds ?? []) {
    teamIds.add(membership.teamId);
    for (const teamId of membership.cachedTeamIdPath ?? []) teamIds.add(teamId);
  }
  if (teamIds.size === 0) return [];
  return lists().find({ readerTeamIds: { $in: [...teamIds] } }, { fields: { _id: 1 } }).map((list) => list._id);
}

/** The contact lists, each read by chosen teams. */
export const ContactLists = contactListCollection;

/** The contacts, each filed in one list. */
export const Contacts = Object.assign(contactCollection, { transferContactsOnDefaultList });

/** The labels that classify contacts of every list. */
export const ContactLabels = contactLabelCollection;

export const Schemas = { ContactList, Contact, ContactLabel };
