/*
 * Writes contact lists and the contacts filed in them, through validated methods that add, update
 * and remove each kind. Every method logs its caller, asks for the same right and stops before any
 * write in a simulation. The updates check that the document exists before they check the right;
 * the removals do it the other way round. Refusals and failed writes are logged, then thrown under
 * a prefix for lists or one for contacts. A contact points to its list by `contactListId`, which
 * is how removing a list finds the contacts to delete.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation, Modifier } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { Contact, ContactList, type ContactListRecord, type ContactRecord } from './contactSchemas';
import { ContactLists, Contacts } from './contacts';
import { ID_PATTERN } from '../documentId';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

/**
 * The one right behind all six methods; reading goes through the publications instead.
 */
const MANAGE = 'Contacts:Manage';
const IdField = { _id: { type: String, regEx: ID_PATTERN } };
/**
 * Shared by both removals, which take nothing but an id.
 */
const IdArgument = new SimpleSchema(IdField);
/** Optional texts that an update may empty: an empty text clears the stored one. */
const CLEARABLE = ['firstName', 'lastName', 'company', 'role', 'owner', 'note'] as const;

/**
 * A function, so the server collection is asked for at each use and not while the module loads.
 */
const lists = () => onServer<ContactListRecord>(ContactLists);
const contacts = () => onServer<ContactRecord>(Contacts);

const listError = (cause: string, reason: string) => new MeteorError(`Contacts.contactList.error.${cause}`, reason);
const contactError = (cause: string, reason: string) => new MeteorError(`Contacts.contact.error.${cause}`, reason);

/**
 * Typed `never`: it throws, so callers use it as a plain statement and the write after it is not
 * reached.
 */
function refuseSameListName(): never {
  Logger.error('[CONTACTS] Error another contact list has the same name.');
  throw listError('sameContactListExists', 'Another contact list has the same name. Please use unique names.');
}

function refuseMissingList(listId: string): never {
  Logger.error('[CONTACTS] Error while retrieving the contact list.', { listId });
  throw listError('notExisting', "The contact list doesn't exist.");
}

function refuseMissingContact(contactId: string): never {
  Logger.error('[CONTACTS] Error while retrieving the contact.', { contactId });
  throw contactError('notExisting', "The contact doesn't exist.");
}

/**
 * What a caller sends to add a list: the store gives the id, which the method returns.
 */
export type ContactListFields = Omit<ContactListRecord, '_id'>;
export type ContactFields = Omit<ContactRecord, '_id'>;

/** "ContactLists.add": a new list under a name no other list holds. */
export const addContactList = new ValidatedMethod<ContactListFields, string | undefined>({
  name: 'ContactLists.add',
  validate: ContactList.validator({ clean: true }),
  run(this: MethodInvocation, list) {
    Logger.info('[CONTACTS] Called addContactList.', { ...callerOf(this), list });
    Roles.check(this.userId, MANAGE);
    if (this.isSimulation) return undefined;
    // An exact match, so "Clients" and "clients" are two names here, unlike label names on add.
    // Only the id is fetched, since only existence matters.
    if (lists().findOne({ name: list.name }, { fields: { _id: 1 } })) refuseSameListName();
    try {
      // A copy goes to the store, so the insert does not work on the caller's own object.
      return lists().insert(EJSON.clone(list) as unknown as Record<string, unknown>);
    } catch (error) {
      Logger.error('[CONTACTS] Error while adding a contact list.', { error });
      throw listError('add', 'Unable to create the contact list.');
    }
  },
});

/** "ContactLists.update": renames a list or changes its readers. */
export const updateContactList = new ValidatedMethod<ContactListRecord, void>({
  name: 'ContactLists.update',
  validate: new SimpleSchema(IdField).extend(ContactList).validator(),
  run(this: MethodInvocation, list) {
    Logger.info('[CONTACTS] Called updateContactList.', { ...callerOf(this), list });
    // The id selects the list; the remaining fields, name and readers, become the `$set`.
    const { _id: listId, ...fields } = EJSON.clone(list);
    // Runs before the right is checked, so an unknown id gives `notExisting` even to a caller
    // without the right.
    if (!lists().findOne({ _id: listId }, { fields: { _id: 1 } })) refuseMissingList(listId);
    Roles.check(this.userId, MANAGE);
    Logger.info('[CONTACTS] The user is allowed to update the contact list.');
    if (this.isSimulation) return;
    // `$ne` leaves the list itself out: an update that changes the readers sends the unchanged
    // name too and must not collide with itself.
    if (lists().findOne({ _id: { $ne: listId }, name: fields.name }, { fields: { _id: 1 } })) refuseSameListName();
    try {
      lists().update(listId, { $set: fields });
    } catch (error) {
      Logger.error('[CONTACTS] Error while updating the contact list.', { error });
      throw listError('update', 'Unable to update the contact list.');
    }
  },
});

/** "ContactLists.remove": the list and every contact filed in it. */
export const removeContactList = new ValidatedMethod<{ _id: string }, void>({
  name: 'ContactLists.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: listId }) {
    Logger.info('[CONTACTS] Called removeContactList.', { ...callerOf(this), listId });
    Roles.check(this.userId, MANAGE);
    if (this.isSimulation) return;
    // Unlike the removal of a label, a missing list is an error here, and only a caller with the
    // right learns of it.
    if (!lists().findOne({ _id: listId }, { fields: { _id: 1 } })) refuseMissingList(listId);
    try {
      onServer(ContactLists).remove(listId);
      // The selector removes all contacts of this list; contacts of other lists stay. A failure of
      // either removal is reported as the same `remove` error.
      onServer(Contacts).remove({ contactListId: listId });
    } catch (error) {
      Logger.error('[CONTACTS] Error while removing the contact list.', { error });
      throw listError('remove', 'Unable to remove the contact list.');
    }
  },
});

/** "Contacts.add": a new contact; identical contacts may coexist. */
export const addContact = new ValidatedMethod<ContactFields, string | undefined>({
  name: 'Contacts.add',
  validate: Contact.validator({ clean: true }),
  run(this: MethodInvocation, contact) {
    Logger.info('[CONTACTS] Called addContact.', { ...callerOf(this), contact });
    Roles.check(this.userId, MANAGE);
    if (this.isSimulation) return undefined;
    try {
      return contacts().insert(EJSON.clone(contact) as unknown as Record<string, unknown>);
    } catch (error) {
      Logger.error('[CONTACTS] Error while adding a contact.', { error });
      throw contactError('add', 'Unable to create the contact.');
    }
  },
});

/** The sent fields set, and the optional texts sent empty cleared. */
function contactModifier(fields: Partial<ContactFields>): Modifier {
  // A shallow copy, since the loop deletes keys and must leave the caller's object as it was.
  const set: Record<string, unknown> = { ...fields };
  const unset: Record<string, ''> = {};
  for (const name of CLEARABLE) {
    // Only a text sent empty is cleared. One left out is undefined here and keeps its stored
    // value, and an empty `phones` or `emails` array is simply set.
    if (set[name] === '') {
      // The name must leave `$set`, because MongoDB refuses an update that names one field in both
      // operators.
      delete set[name];
      unset[name] = '';
    }
  }
  // `{ firstName: 'Ada', company: '', note: '' }` gives `$set: { firstName: 'Ada' }` and `$unset:
  // { company: '', note: '' }`. With nothing to clear, `$unset` is left out.
  return Object.keys(unset).length > 0 ? { $set: set, $unset: unset } : { $set: set };
}

/** "Contacts.update": changes a contact; a new `contactListId` moves it to that list. */
export const updateContact = new ValidatedMethod<ContactRecord, void>({
  name: 'Contacts.update',
  validate: new SimpleSchema(IdField).extend(Contact).validator(),
  // The validator does not clean its input, so no default fills a gap: an update without
  // `labelIds` is refused before this runs.
  run(this: MethodInvocation, contact) {
    Logger.info('[CONTACTS] Called updateContact.', { ...callerOf(this), contact });
    const { _id: contactId, ...fields } = EJSON.clone(contact);
    if (!contacts().findOne({ _id: contactId }, { fields: { _id: 1 } })) refuseMissingContact(contactId);
    Roles.check(this.userId, MANAGE);
    Logger.info('[CONTACTS] The user is allowed to update the contact.');
    if (this.isSimulation) return;
    try {
      // Goes through the modifier so that a cleared text disappears from the document instead of
      // staying as an empty string.
      contacts().update(contactId, contactModifier(fields));
    } catch (error) {
      Logger.error('[CONTACTS] Error while updating the contact.', { error });
      throw contactError('update', 'Unable to update the contact.');
    }
  },
});

/** "Contacts.remove": deletes one contact. */
export const removeContact = new ValidatedMethod<{ _id: string }, void>({
  name: 'Contacts.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: contactId }) {
    Logger.info('[CONTACTS] Called removeContact.', { ...callerOf(this), contactId });
    Roles.check(this.userId, MANAGE);
    if (this.isSimulation) return;
    // Checked after the right, so a caller without it gets the same refusal whether the contact
    // exists or not.
    if (!contacts().findOne({ _id: contactId }, { fields: { _id: 1 } })) refuseMissingContact(contactId);
    try {
      onServer(Contacts).remove(contactId);
    } catch (error) {
      Logger.error('[CONTACTS] Error while removing the contact.', { error });
      throw contactError('remove', 'Unable to remove the contact.');
    }
  },
});
