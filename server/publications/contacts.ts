import { CONTACT_FIELD_SETS, type ContactListRecord, type ContactRecord } from '../../src/model/organisation/contacts/contactSchemas';
import { ContactLists, Contacts, readableContactListIds } from '../../src/model/organisation/contacts/contacts';
import { ID_PATTERN } from '../../src/model/organisation/documentId';
import { fieldError } from '../../src/model/organisation/fieldError';
import { Roles } from '../../src/model/organisation/teams/roles';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { PublishableCursor } from './cursor';
import { follow, SentDocuments } from './followedDocuments';
import type { PublishContext } from './subscription';

// The contact directory as the phone reads it: only the lists whose reader teams hold the
// caller (a reader team's sub-teams included) and the contacts filed in them. What a caller may
// read changes with the lists' readers and the caller's teams, so each publication works its
// documents out again after any change of its sources and sends the difference.

const serverLists = ContactLists as unknown as Collection<ContactListRecord>;
const serverContacts = Contacts as unknown as Collection<ContactRecord>;

/** The caller's memberships decide what is readable: a change of them is a change of the source. */
function callerTeams(context: PublishContext): PublishableCursor {
  return Meteor.users.cursor({ _id: context.userId as string }, { fields: { teamIds: 1 } });
}

const listSources = () => serverLists.cursor({}, { fields: { name: 1, readerTeamIds: 1 } });

/** "ContactLists:All:Full": the lists the caller may read. */
function publishContactLists(this: PublishContext): void {
  Roles.check(this.userId, '');
  const lists = new SentDocuments(this, 'contactLists');
  follow(this, [listSources(), callerTeams(this)], () => {
    const readable = readableContactListIds(this.userId);
    lists.sync(serverLists.find({ _id: { $in: readable } }, { fields: CONTACT_FIELD_SETS.allLists }));
  });
}

/** "ContactList:ById:Full": one list and its contacts, when the caller may read it. */
function publishContactList(this: PublishContext, listId: unknown): void {
  Roles.check(this.userId, '');
  if (typeof listId !== 'string' || !ID_PATTERN.test(listId)) throw fieldError('contactListId', 'regEx', listId);
  const list = new SentDocuments(this, 'contactLists');
  const contacts = new SentDocuments(this, 'contacts');
  const listContacts = serverContacts.cursor({ contactListId: listId }, { fields: CONTACT_FIELD_SETS.listById });
  follow(this, [listSources(), listContacts, callerTeams(this)], () => {
    const readable = readableContactListIds(this.userId).includes(listId);
    list.sync(readable ? serverLists.find({ _id: listId }, { fields: CONTACT_FIELD_SETS.listById }) : []);
    contacts.sync(readable ? serverContacts.find({ contactListId: listId }, { fields: CONTACT_FIELD_SETS.listById }) : []);
  });
}

/** "Contacts:All:Full": every contact of every list the caller may read. */
function publishAllContacts(this: PublishContext): void {
  Roles.check(this.userId, '');
  const contacts = new SentDocuments(this, 'contacts');
  const allContacts = serverContacts.cursor({}, { fields: CONTACT_FIELD_SETS.allContacts });
  follow(this, [listSources(), allContacts, callerTeams(this)], () => {
    const readable = readableContactListIds(this.userId);
    contacts.sync(serverContacts.find({ contactListId: { $in: readable } }, { fields: CONTACT_FIELD_SETS.allContacts }));
  });
}

Meteor.publish('ContactLists:All:Full', publishContactLists);
Meteor.publish('ContactList:ById:Full', publishContactList);
Meteor.publish('Contacts:All:Full', publishAllContacts);
