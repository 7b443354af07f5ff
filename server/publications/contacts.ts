import { EJSON } from '../../src/platform/ejson';
import { CONTACT_FIELD_SETS, type ContactListRecord, type ContactRecord } from '../../src/model/organisation/contacts/contactSchemas';
import { ContactLists, Contacts, readableContactListIds } from '../../src/model/organisation/contacts/contacts';
import { ID_PATTERN } from '../../src/model/organisation/documentId';
import { fieldError } from '../../src/model/organisation/fieldError';
import { Roles } from '../../src/model/organisation/teams/roles';
import type { Collection } from '../runtime/collection';
import { Meteor } from '../runtime/meteor';
import type { PublishableCursor } from './cursor';
import type { PublishContext } from './subscription';

// The contact directory as the phone reads it: only the lists whose reader teams hold the
// caller (a reader team's sub-teams included) and the contacts filed in them. What a caller may
// read changes with the lists' readers and the caller's teams, so each publication works its
// documents out again after any change of its sources and sends the difference.

type Fields = Record<string, unknown>;

const serverLists = ContactLists as unknown as Collection<ContactListRecord>;
const serverContacts = Contacts as unknown as Collection<ContactRecord>;

/** The documents of one collection a subscriber was sent, and the messages that bring it up to date. */
class SentDocuments {
  private readonly sent = new Map<string, Fields>();

  constructor(
    private readonly context: PublishContext,
    private readonly collection: string,
  ) {}

  sync(documents: ReadonlyArray<{ _id: string }>): void {
    const next = new Map<string, Fields>();
    for (const document of documents) {
      const { _id: id, ...fields } = EJSON.clone(document) as Fields & { _id: string };
      next.set(id, fields);
    }
    for (const id of this.sent.keys()) if (!next.has(id)) this.context.removed(this.collection, id);
    for (const [id, fields] of next) {
      const before = this.sent.get(id);
      if (!before) {
        this.context.added(this.collection, id, fields);
        continue;
      }
      const changed: Fields = {};
      for (const [key, value] of Object.entries(fields)) {
        if (!EJSON.equals(value as never, before[key] as never)) changed[key] = value;
      }
      const cleared = Object.keys(before).filter((key) => !(key in fields));
      if (Object.keys(changed).length > 0 || cleared.length > 0) this.context.changed(this.collection, id, changed, cleared);
    }
    this.sent.clear();
    for (const [id, fields] of next) this.sent.set(id, fields);
  }
}

/** Runs `refresh` now and after every change of the sources, until the subscription stops. */
function follow(context: PublishContext, sources: PublishableCursor[], refresh: () => void): void {
  let starting = true;
  const onChange = () => {
    if (!starting) refresh();
  };
  const handles = sources.map((source) => source.observeChanges({ added: onChange, changed: onChange, removed: onChange }));
  starting = false;
  context.onStop(() => handles.forEach((handle) => handle.stop()));
  refresh();
  context.ready();
}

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
