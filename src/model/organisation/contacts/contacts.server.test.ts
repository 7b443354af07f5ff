/*
 * Drives the contact methods and publications as different users against one server that all tests
 * share. Methods are called by name, then the outcome is read from the returned error, from the
 * store itself or from what a subscribed client holds. Since lists, contacts and labels stay in
 * the store from one test to the next, names are made unique and checks look at ids the test
 * created. The transfer test also relies on earlier tests leaving no contact without a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contacts as ContactsType } from './contacts';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// Contact lists, contacts and labels through the real server, over a real socket, with the
// publications' read limits.

let server: TestServer;
/**
 * Filled in by `beforeAll`. The import at the top is of the type only, so the module itself loads
 * inside the server's start.
 */
let Contacts: typeof ContactsType;
let counter = 0;

/**
 * ROOT is the parent of CHILD, while OTHER stands apart; the publication tests rest on this shape.
 */
const ROOT = testId('rootteam');
const CHILD = testId('childteam');
const OTHER = testId('otherteam');
/**
 * The path runs from the topmost team down to the team itself, as in the team documents: `[ROOT,
 * CHILD]` for a member of CHILD.
 */
const member = (teamId: string, path: string[]) => ({ teamIds: [{ teamId, role: 'member', cachedTeamIdPath: path }] });
const CONTACTS_ON = { options: { contacts: { enable: true } } };

// The method modules are imported for the effect of loading them, which defines the methods; their
// exports are not used.
beforeAll(async () => {
  server = await startTestServer(async () => {
    ({ Contacts } = await import('./contacts'));
    await import('./contactMethods');
    await import('./contactLabelMethods');
    await import('../../../../server/publications/contacts');
  }, CONTACTS_ON);
  // The teams must be there before any list is added, because a reader id that names no team is
  // refused.
  const teams = server.collection('teams');
  teams.insert({ _id: ROOT, name: 'Root', cachedTeamIdPath: [ROOT], cachedPath: 'Root', removed: false });
  teams.insert({ _id: CHILD, name: 'Child', parentId: ROOT, cachedTeamIdPath: [ROOT, CHILD], cachedPath: 'Root/Child', removed: false });
  teams.insert({ _id: OTHER, name: 'Other', cachedTeamIdPath: [OTHER], cachedPath: 'Other', removed: false });
  // Manages contacts but belongs to OTHER only, so the right to write and the right to read stay
  // separate.
  server.addUser('manager', { 'Contacts:Manage': true }, member(OTHER, [OTHER]));
  // Holds `UpdateAny`, which the label update accepts by its prefix. This user has no right over
  // contacts.
  server.addUser('labeller', { 'Admin:AppSettings:Add': true, 'Admin:AppSettings:UpdateAny': true, 'Admin:AppSettings:Remove': true });
  // The last three users hold no right at all; they differ only in their team.
  server.addUser('inroot', {}, member(ROOT, [ROOT]));
  server.addUser('inchild', {}, member(CHILD, [ROOT, CHILD]));
  server.addUser('outsider', {}, member(OTHER, [OTHER]));
});

afterAll(() => server.close());

/**
 * Appends a running number, as in "List 1" then "List 2", because list names may not repeat within
 * the shared store.
 */
const unique = (name: string) => `${name} ${(counter += 1)}`;

/**
 * For steps that must succeed: an error throws with the method's name, so a broken setup shows
 * where it happened and not in a later expectation.
 */
async function ok(who: string, method: string, args: Record<string, unknown>): Promise<unknown> {
  const { result, error } = await server.call(who, method, args);
  if (error) throw new Error(`${method} failed: ${error}`);
  return result;
}

/**
 * The default name is worked out anew at each call, so two lists added without a name do not
 * collide.
 */
const addList = (readerTeamIds: string[], name = unique('List')) => ok('manager', 'ContactLists.add', { name, readerTeamIds }) as Promise<string>;
/**
 * Fields passed in replace the default last name, so they must bring a name, company or role of
 * their own.
 */
const addContact = (contactListId: string, fields: Record<string, unknown> = { lastName: unique('Doe') }) =>
  ok('manager', 'Contacts.add', { contactListId, ...fields }) as Promise<string>;
/**
 * Reads the store directly, past the publications and their read limits; undefined means the
 * contact is gone.
 */
const contact = (id: string) => server.collection('contacts').findOne({ _id: id });

describe('contact lists', () => {
  // Readers left out are filled with the default `[]`, which then fails the minimum of one. The
  // unknown team id has a valid form, so its error comes from the team check and names the entry,
  // `readerTeamIds.0`.
  it.each([
    ['no reader team', { readerTeamIds: [] }, 'readerTeamIds'],
    ['readers left out', {}, 'readerTeamIds'],
    ['a reader team that names no team', { readerTeamIds: ['AAAAAAAAAAAAAAAAA'] }, 'readerTeamIds.0'],
    ['an empty name', { name: '', readerTeamIds: [ROOT] }, 'name'],
  ])('refuses a list with %s', async (_label, fields, field) => {
    // The row's fields are spread last, so the empty name of the fourth row replaces the unique
    // one.
    const outcome = await server.call('manager', 'ContactLists.add', { name: unique('Bad'), ...fields });
    expect(outcome).toMatchObject({ error: 'validation-error', details: expect.arrayContaining([expect.objectContaining({ name: field })]) });
  });

  it('refuses a taken name on add and update, and checks existence before the right on update only', async () => {
    const name = unique('Taken');
    const id = await addList([ROOT], name);
    const other = await addList([ROOT]);
    // Other readers do not help: the name alone decides.
    expect((await server.call('manager', 'ContactLists.add', { name, readerTeamIds: [OTHER] })).error).toBe('Contacts.contactList.error.sameContactListExists');
    expect((await server.call('manager', 'ContactLists.update', { _id: other, name, readerTeamIds: [ROOT] })).error).toBe(
      'Contacts.contactList.error.sameContactListExists',
    );
    // The list keeps its own name here, which must not count as taken.
    expect(await server.call('manager', 'ContactLists.update', { _id: id, name, readerTeamIds: [CHILD] })).toEqual({ result: undefined });
    expect(server.collection('contactLists').findOne({ _id: id })?.readerTeamIds).toEqual([CHILD]);
    const missing = { _id: 'AAAAAAAAAAAAAAAAA', name: 'x', readerTeamIds: [ROOT] };
    // The same caller without the right gets `notExisting` from the update, then
    // `permissionDenied` from the removal: the two methods check in opposite orders.
    expect((await server.call('inroot', 'ContactLists.update', missing)).error).toBe('Contacts.contactList.error.notExisting');
    expect((await server.call('inroot', 'ContactLists.remove', { _id: missing._id })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('manager', 'ContactLists.remove', { _id: missing._id })).error).toBe('Contacts.contactList.error.notExisting');
  });

  it('removes the contacts of a removed list, and only those', async () => {
    const gone = await addList([ROOT]);
    const kept = await addList([ROOT]);
    const [a, b, c] = [await addContact(gone), await addContact(gone), await addContact(kept)];
    expect(await server.call('manager', 'ContactLists.remove', { _id: gone })).toEqual({ result: undefined });
    // Compares an id for the third contact, so the check fails if that contact went too.
    expect([contact(a), contact(b), contact(c)?._id]).toEqual([undefined, undefined, c]);
  });
});

describe('contacts', () => {
  it('takes a contact named by its company alone, with its lists defaulted', async () => {
    const list = await addList([ROOT]);
    // No `labelIds` are sent; the expected document holds `[]`, the schema's default.
    const id = await addContact(list, { company: 'Acme', phones: ['+33 6 12 34 56 78'], emails: ['desk@acme.example'] });
    expect(contact(id)).toEqual({
      _id: id, contactListId: list, company: 'Acme', phones: ['+33 6 12 34 56 78'], emails: ['desk@acme.example'], labelIds: [],
    });
  });

  it('refuses a contact without first name, last name, company or role, naming the four fields', async () => {
    const list = await addList([ROOT]);
    // An empty first name counts as none, and a note does not name a contact.
    const outcome = await server.call('manager', 'Contacts.add', { contactListId: list, firstName: '', note: 'nobody' });
    expect(outcome.error).toBe('validation-error');
    // The rule sits on each of the four fields, so one nameless contact yields four `required`
    // details.
    const required = (outcome.details as Array<{ name: string; type: string }>).filter((detail) => detail.type === 'required');
    expect(required.map((detail) => detail.name).sort()).toEqual(['company', 'firstName', 'lastName', 'role']);
    // The role satisfies the naming rule, so each refusal can only come from the malformed phone,
    // address or label id.
    for (const fields of [{ phones: ['call me'] }, { emails: ['not an address'] }, { labelIds: ['short'] }]) {
      expect((await server.call('manager', 'Contacts.add', { contactListId: list, role: 'Buyer', ...fields })).error).toBe('validation-error');
    }
  });

  it('updates every sent field, clears the texts sent empty, and moves a contact to another list', async () => {
    const [from, to] = [await addList([ROOT]), await addList([ROOT])];
    const id = await addContact(from, { firstName: 'Ada', company: 'Acme', note: 'old' });
    // `firstName` is sent unchanged, which keeps the contact named once its company is cleared.
    const update = { _id: id, contactListId: to, firstName: 'Ada', company: '', note: '', phones: [], emails: [], labelIds: [] };
    expect(await server.call('manager', 'Contacts.update', update)).toEqual({ result: undefined });
    // `toEqual` treats an undefined key as absent, so this shows that `company` and `note` hold no
    // value any more, not even an empty text.
    expect(contact(id)).toEqual({ _id: id, contactListId: to, firstName: 'Ada', phones: [], emails: [], labelIds: [] });
    // Takes `labelIds` out to build an update that lacks one required list.
    const { labelIds: _required, ...withoutLabels } = update;
    expect((await server.call('manager', 'Contacts.update', withoutLabels)).error).toBe('validation-error');
    // For an unknown contact, this caller without the right is told `notExisting` by the update
    // but `permissionDenied` by the removal.
    expect((await server.call('inroot', 'Contacts.update', { ...update, _id: 'AAAAAAAAAAAAAAAAA' })).error).toBe('Contacts.contact.error.notExisting');
    expect((await server.call('inroot', 'Contacts.remove', { _id: 'AAAAAAAAAAAAAAAAA' })).error).toBe('Global.error.permissionDenied');
    expect(await server.call('manager', 'Contacts.remove', { _id: id })).toEqual({ result: undefined });
    expect((await server.call('manager', 'Contacts.remove', { _id: id })).error).toBe('Contacts.contact.error.notExisting');
  });

  it('are refused to every caller while the feature is off, unlike the labels', async () => {
    const list = await addList([ROOT]);
    // The manager keeps the `Contacts:Manage` right; turning the feature off is enough to have it
    // refused. Labels are guarded by `Admin:AppSettings` rights, which stay in force.
    server.settings({ options: { contacts: { enable: false } } });
    try {
      expect((await server.call('manager', 'Contacts.add', { contactListId: list, lastName: 'Off' })).error).toBe('Global.error.permissionDenied');
      expect((await server.call('labeller', 'ContactLabels.add', { name: unique('Still on') })).result).toEqual(expect.any(String));
    } finally {
      // In `finally`, because the server is shared: a failed expectation would otherwise leave
      // contacts off for the tests that follow.
      server.settings(CONTACTS_ON);
    }
  });
});

describe('contact labels', () => {
  it('refuses on add a name that differs only in letter case, not one that differs in an accent', async () => {
    const name = unique('Équipe');
    await ok('labeller', 'ContactLabels.add', { name });
    // With "Équipe 7" stored, "équipe 7" is refused; "Equipe 7" below is another name and passes.
    expect((await server.call('labeller', 'ContactLabels.add', { name: name.toLowerCase() })).error).toBe(
      'Admin.contactLabels.error.sameContactLabelExists',
    );
    const other = (await ok('labeller', 'ContactLabels.add', { name: name.replace('É', 'E') })) as string;
    // The update compares names exactly, letter case included.
    expect(await server.call('labeller', 'ContactLabels.update', { _id: other, name: name.toUpperCase() })).toEqual({ result: undefined });
    // The first label still holds exactly this name, so even the exact comparison refuses it.
    expect((await server.call('labeller', 'ContactLabels.update', { _id: other, name })).error).toBe('Admin.contactLabels.error.sameContactLabelExists');
    // This caller may not update labels, yet hears of the missing label first.
    expect((await server.call('inroot', 'ContactLabels.update', { _id: 'AAAAAAAAAAAAAAAAA', name: 'x' })).error).toBe(
      'Admin.contactLabels.error.notExisting',
    );
  });

  it('takes a removed label out of every contact; a missing label ends without error', async () => {
    const [label, kept] = [
      (await ok('labeller', 'ContactLabels.add', { name: unique('Gone') })) as string,
      (await ok('labeller', 'ContactLabels.add', { name: unique('Kept') })) as string,
    ];
    const list = await addList([ROOT]);
    // One contact holds both labels and one only the removed label, so the result shows a
    // shortened list and an emptied one.
    const ids = [await addContact(list, { role: 'A', labelIds: [label, kept] }), await addContact(list, { role: 'B', labelIds: [label] })];
    expect(await server.call('labeller', 'ContactLabels.remove', { _id: label })).toEqual({ result: undefined });
    expect(ids.map((id) => contact(id)?.labelIds)).toEqual([[kept], []]);
    // The second removal finds no label and still ends without error.
    expect(await server.call('labeller', 'ContactLabels.remove', { _id: label })).toEqual({ result: undefined });
    // A user with no rights may read the labels; being signed in is enough, as the anonymous call
    // below shows.
    const labels = (await server.call('inroot', 'ContactLabels.get')).result as Array<{ _id: string }>;
    expect(labels.map((entry) => entry._id)).toContain(kept);
    expect(labels.map((entry) => entry._id)).not.toContain(label);
    expect((await server.call('anonymous', 'ContactLabels.get')).error).toBe('Global.error.authenticationRequired');
  });
});

describe('transferContactsOnDefaultList', () => {
  it('files list-less contacts into the default list, made once with the root team as reader', () => {
    const contacts = server.collection('contacts');
    const lists = server.collection('contactLists');
    Contacts.transferContactsOnDefaultList();
    // Contacts added through the method carry a list id, so there is nothing to transfer yet and
    // no default list is made.
    expect(lists.findOne({ name: 'Annuaire général' })).toBeUndefined();
    // Inserted straight into the store, since `Contacts.add` requires a list id.
    contacts.insert({ _id: testId('listless1'), lastName: 'Old', phones: [], emails: [], labelIds: [] });
    Contacts.transferContactsOnDefaultList();
    const created = lists.findOne({ name: 'Annuaire général' });
    // OTHER has no parent either, yet ROOT is the only reader expected.
    expect(created?.readerTeamIds).toEqual([ROOT]);
    contacts.insert({ _id: testId('listless2'), lastName: 'Older', phones: [], emails: [], labelIds: [] });
    Contacts.transferContactsOnDefaultList();
    // The second transfer finds the list by then and files the contact there instead of making
    // another.
    expect(lists.find({ name: 'Annuaire général' })).toHaveLength(1);
    expect([contact(testId('listless1'))?.contactListId, contact(testId('listless2'))?.contactListId]).toEqual([created?._id, created?._id]);
  });
});

describe('the contact publications', () => {
  it('send the lists read by a team of the caller or a team above, and their contacts only', async () => {
    const forRoot = await addList([ROOT], unique('Root list'));
    const forChild = await addList([CHILD], unique('Child list'));
    const rootContact = await addContact(forRoot);
    const childContact = await addContact(forChild);
    // Subscribes to all three publications as one user and returns which of the two lists and two
    // contacts reached that client.
    const seen = async (who: string) => {
      const client = await server.client(who);
      const lists = await client.subscribe('ContactLists:All:Full');
      const all = await client.subscribe('Contacts:All:Full');
      // Asks for the child list by id even as a user who may not read it; the subscription must
      // then bring nothing.
      const byId = await client.subscribe('ContactList:ById:Full', forChild);
      const result = {
        lists: [forRoot, forChild].filter((id) => client.doc('contactLists', id)),
        contacts: [rootContact, childContact].filter((id) => client.doc('contacts', id)),
      };
      // Comes after the documents are read, since ending a subscription withdraws what it sent.
      for (const { id } of [lists, all, byId]) await client.unsubscribe(id);
      return result;
    };
    // Access runs down the tree: the path of a CHILD member includes ROOT, so both lists match. A
    // member of ROOT does not see the list of CHILD.
    expect(await seen('inchild')).toEqual({ lists: [forRoot, forChild], contacts: [rootContact, childContact] });
    expect(await seen('inroot')).toEqual({ lists: [forRoot], contacts: [rootContact] });
    expect(await seen('outsider')).toEqual({ lists: [], contacts: [] });
  });

  it('send the list of lists with its field set only', async () => {
    const list = await addList([ROOT], unique('Named list'));
    const client = await server.client('inroot');
    const { id } = await client.subscribe('ContactLists:All:Full');
    // The exact comparison proves that `readerTeamIds` is not sent by this publication.
    expect(client.doc('contactLists', list)).toEqual({ _id: list, name: server.collection('contactLists').findOne({ _id: list })?.name });
    await client.unsubscribe(id);
  });

  it('follow changes of the readers and of the contacts', async () => {
    const list = await addList([ROOT], unique('Moving list'));
    const client = await server.client('outsider');
    const { id: listsSub } = await client.subscribe('ContactLists:All:Full');
    // Both subscriptions start while the caller reads nothing, and neither is renewed below: later
    // changes must reach them as they are.
    const { id: contactsSub } = await client.subscribe('ContactList:ById:Full', list);
    const early = await addContact(list, { firstName: 'Early' });
    // Waits for the client to catch up, so that the missing contact below is a refusal and not a
    // message still on its way.
    await client.sync();
    expect(client.doc('contacts', early)).toBeUndefined();
    // The update needs the name as well as the readers, so the generated one is read back.
    const name = server.collection('contactLists').findOne({ _id: list })?.name;
    await ok('manager', 'ContactLists.update', { _id: list, name, readerTeamIds: [ROOT, OTHER] });
    await client.sync();
    // The readers show up here because the subscription by id sends them too, next to the name
    // from the list of lists.
    expect(client.doc('contactLists', list)).toMatchObject({ name, readerTeamIds: [ROOT, OTHER] });
    // Added before the caller could read the list, the contact arrives once the readers change.
    expect(client.doc('contacts', early)).toMatchObject({ firstName: 'Early', contactListId: list });
    const late = await addContact(list, { firstName: 'Late' });
    await client.sync();
    expect(client.doc('contacts', late)).toMatchObject({ firstName: 'Late' });
    // Takes OTHER out again: the list and its contacts must leave the client, though none of them
    // was deleted.
    await ok('manager', 'ContactLists.update', { _id: list, name, readerTeamIds: [ROOT] });
    await client.sync();
    expect(client.doc('contactLists', list)).toBeUndefined();
    expect(client.doc('contacts', early)).toBeUndefined();
    await client.unsubscribe(listsSub);
    await client.unsubscribe(contactsSub);
  });

  it('are refused to a caller who is not signed in, and to a malformed list id', async () => {
    const anonymous = await server.client('anonymous');
    // A refused subscription is answered with `nosub`, which carries the error.
    expect((await anonymous.subscribe('Contacts:All:Full')).message).toMatchObject({
      msg: 'nosub', error: { error: 'Global.error.authenticationRequired' },
    });
    // This user is signed in, so the refusal comes from the id `x` and not from the caller.
    expect((await (await server.client('inroot')).subscribe('ContactList:ById:Full', 'x')).message).toMatchObject({ msg: 'nosub' });
  });
});
