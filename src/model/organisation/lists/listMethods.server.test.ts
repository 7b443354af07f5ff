/*
 * Exercises the e-mail and phone list methods as callers with different rights, mostly through
 * server calls, and looks into the collections to see what was stored. The nesting tests run once
 * for each kind of list, because both must keep the same rules for ancestors, loops, names and
 * removal. The other groups cover field checks, reads and the search selector. Nothing is emptied
 * between tests, so lists pile up; tests therefore use unique names or compare with the current
 * contents rather than with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../organisationTestServer';

// The e-mail and phone list methods through the real server, over a real socket.

let server: TestServer;
/**
 * Shared by all tests and never reset, so no two generated names are equal.
 */
let counter = 0;

const APP_SETTINGS = {
  'Admin:AppSettings:Read': true, 'Admin:AppSettings:Add': true, 'Admin:AppSettings:Update': true, 'Admin:AppSettings:Remove': true,
};

beforeAll(async () => {
  // The company pattern decides which addresses count as internal: corp.example passes and
  // elsewhere.example does not. The area code is the default for numbers written without a country
  // prefix.
  server = await startTestServer(
    async () => {
      await import('./mobilePhoneNumberFormats.server');
      await import('./lists');
    },
    { company: { internalEmailRegExp: 'corp\\.example' }, options: { incident: { smsDefaultAreaCode: '33' } } },
  );
  server.addUser('admin', APP_SETTINGS);
  // Holds none of the ordinary settings rights, to show that this single right is enough for an
  // update.
  server.addUser('anyupdater', { 'Admin:AppSettings:UpdateAny': true });
  // Signed in but without any right: enough for the plain reads, refused for writes and for the
  // search.
  server.addUser('reader', {});
});

afterAll(() => server.close());

const unique = (name: string) => `${name} ${(counter += 1)}`;
const emailLists = () => server.collection('emailLists');
const ineligible = (id: string) => emailLists().findOne({ _id: id })?.ineligibleIds;

/**
 * Adds a list as admin and returns its id. The given fields are spread after the generated name,
 * so a test may set its own. A refusal is thrown at once, so that a failed set-up is not mistaken
 * for the behaviour under test.
 */
async function addList(kind: 'EmailList' | 'PhoneList', fields: Record<string, unknown>): Promise<string> {
  const { result, error } = await server.call('admin', `${kind}.add`, { name: unique(kind), ...fields });
  if (error) throw new Error(`${kind}.add failed: ${error}`);
  return result as string;
}

/**
 * Replaces the children through the update method. That method requires a name, so the stored one
 * is read and sent back unchanged. The raw outcome is returned, since some tests expect a refusal.
 */
async function setChildren(kind: 'EmailList' | 'PhoneList', id: string, childrenIds: string[], who = 'admin') {
  const stored = server.collection(kind === 'EmailList' ? 'emailLists' : 'phoneLists').findOne({ _id: id }) as Record<string, unknown>;
  return server.call(who, `${kind}.update`, { _id: id, name: stored.name, childrenIds });
}

describe.each(['EmailList', 'PhoneList'] as const)('%s nesting', (kind) => {
  const collection = () => server.collection(kind === 'EmailList' ? 'emailLists' : 'phoneLists');
  const idsOf = (id: string) => collection().findOne({ _id: id })?.ineligibleIds;

  it('keeps the ineligible ids of a chain and of the lists that lose or gain an ancestor', async () => {
    const c = await addList(kind, {});
    const b = await addList(kind, { childrenIds: [c] });
    const a = await addList(kind, { childrenIds: [b] });
    // A list's ineligible ids are its ancestors, the farthest first, followed by itself; taking
    // any of them as a child would close a loop. In the chain a, b, c the last list therefore
    // holds all three. The comparison is sensitive to order.
    expect([idsOf(a), idsOf(b), idsOf(c)]).toEqual([[a], [a, b], [a, b, c]]);
    const d = await addList(kind, { childrenIds: [a] });
    // Placing d above a must reach every list below a, not only a itself.
    expect([idsOf(d), idsOf(a), idsOf(b), idsOf(c)]).toEqual([[d], [d, a], [d, a, b], [d, a, b, c]]);
    expect((await setChildren(kind, a, [])).error).toBeUndefined();
    // With its children gone, a still has d above it, while b becomes a root and c keeps only b
    // and itself. Both a and d thus have to disappear from two lists that the call did not name.
    expect([idsOf(a), idsOf(b), idsOf(c)]).toEqual([[d, a], [b], [b, c]]);
  });

  it('refuses children that would close a loop, changing nothing', async () => {
    const c = await addList(kind, {});
    const b = await addList(kind, { childrenIds: [c] });
    const a = await addList(kind, { childrenIds: [b] });
    // Three loops on the chain a, b, c: the bottom list taking the top one, a list taking itself,
    // and a list taking its direct parent.
    for (const [list, children] of [[c, [a]], [b, [b]], [c, [b]]] as const) {
      // The whole collection is recorded, because a refused change must leave the ineligible ids
      // of the other lists untouched too, not just the list named in the call.
      const before = collection().find({}).map((doc) => JSON.stringify(doc));
      const outcome = await setChildren(kind, list, [...children]);
      expect(outcome).toMatchObject({ error: 'validation-error', details: [expect.objectContaining({ name: 'childrenIds', type: 'notAllowed' })] });
      expect(collection().find({}).map((doc) => JSON.stringify(doc))).toEqual(before);
    }
  });

  it('computes the ineligible ids itself, whatever the caller sends', async () => {
    const a = await addList(kind, { ineligibleIds: ['AAAAAAAAAAAAAAAAA'] });
    expect(idsOf(a)).toEqual([a]);
    const stored = collection().findOne({ _id: a }) as Record<string, unknown>;
    // An empty array sent with an update must not wipe the stored ids either.
    await server.call('admin', `${kind}.update`, { _id: a, name: stored.name, ineligibleIds: [] });
    expect(idsOf(a)).toEqual([a]);
  });

  it('refuses to remove a list still used as a child; a missing list ends without error, before any right', async () => {
    const scope = kind === 'EmailList' ? 'emailLists' : 'phoneLists';
    const b = await addList(kind, {});
    const a = await addList(kind, { childrenIds: [b] });
    // While a still names b as a child, b cannot go, even for a caller with every settings right.
    expect((await server.call('admin', `${kind}.remove`, { _id: b })).error).toBe(`Admin.${scope}.error.parentsExists`);
    // The reader lacks the right to remove, yet gets no error here: existence is tested before
    // rights. The next call, on a list that exists, is refused.
    expect(await server.call('reader', `${kind}.remove`, { _id: 'AAAAAAAAAAAAAAAAA' })).toEqual({ result: undefined });
    expect((await server.call('reader', `${kind}.remove`, { _id: a })).error).toBe('Global.error.permissionDenied');
    // The parent goes first; after that nothing refers to b and the same call that failed above
    // succeeds.
    expect(await server.call('admin', `${kind}.remove`, { _id: a })).toEqual({ result: undefined });
    expect(await server.call('admin', `${kind}.remove`, { _id: b })).toEqual({ result: undefined });
    expect(collection().findOne({ _id: b })).toBeUndefined();
  });

  it('refuses a taken name, and tells a missing list before checking rights', async () => {
    const scope = kind === 'EmailList' ? 'emailLists' : 'phoneLists';
    const name = unique('Taken');
    const first = await addList(kind, { name });
    expect(await server.call('admin', `${kind}.add`, { name })).toMatchObject({
      error: `Admin.${scope}.error.same${kind}Exists`,
      reason: `Another ${kind === 'EmailList' ? 'email' : 'phone'} list has the same name. Please use unique names.`,
    });
    const other = await addList(kind, {});
    expect((await server.call('admin', `${kind}.update`, { _id: other, name })).error).toBe(`Admin.${scope}.error.same${kind}Exists`);
    // The list being updated must not count as "another" list of that name, or no update could
    // keep its name.
    expect((await server.call('admin', `${kind}.update`, { _id: first, name, description: 'same name, same list' })).error).toBeUndefined();
    // The id is unknown, the name is taken and the caller has no right, yet the answer is "not
    // existing", so that test comes before the other two.
    expect((await server.call('reader', `${kind}.update`, { _id: 'AAAAAAAAAAAAAAAAA', name })).error).toBe(`Admin.${scope}.error.notExisting`);
    expect((await server.call('reader', `${kind}.update`, { _id: first, name })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('anyupdater', `${kind}.update`, { _id: first, name, description: '' })).error).toBeUndefined();
    // An update without a name is refused by validation, which is why the helpers above send the
    // name along.
    expect((await server.call('admin', `${kind}.update`, { _id: first })).error).toBe('validation-error');
  });
});

describe('EmailList fields', () => {
  // The last column is the path of the one field at fault, with the position inside an array as a
  // number. In the time-slot row the start '8:00' must raise no error of its own, since exactly
  // one detail is expected.
  it.each([
    ['an address the internal models refuse', { emails: ['ada@elsewhere.example'] }, 'emails.0'],
    ['24:00 as a time of day', { timeSlots: [{ startTime: '8:00', endTime: '24:00', timeZoneName: 'Europe/Paris' }] }, 'timeSlots.0.endTime'],
    ['an unknown time zone', { timeSlots: [{ startTime: '08:00', endTime: '23:59', timeZoneName: 'Mars/Olympus' }] }, 'timeSlots.0.timeZoneName'],
    ['a priority outside 0 to 4', { conditions: { priorities: [5] } }, 'conditions.priorities.0'],
    ['a name of 71 characters', { name: 'n'.repeat(71) }, 'name'],
  ])('refuses %s', async (_label, fields, field) => {
    // The row's fields come after the generated name, which lets the last row put its overlong
    // name in place.
    const outcome = await server.call('admin', 'EmailList.add', { name: unique('Fields'), ...fields });
    expect(outcome).toMatchObject({ error: 'validation-error', details: [expect.objectContaining({ name: field })] });
  });

  it('cleans the argument of an add: unknown keys dropped, lists defaulted', async () => {
    const id = await addList('EmailList', { emails: ['ada@corp.example'], unknown: 1, timeSlots: [{ startTime: '8:05', endTime: '23:59', timeZoneName: 'UTC' }] });
    // The unknown key is dropped without an error, childrenIds becomes an empty array, and
    // ineligibleIds holds the new list's own id.
    expect(emailLists().findOne({ _id: id })).toMatchObject({ emails: ['ada@corp.example'], childrenIds: [], ineligibleIds: [id] });
    expect(emailLists().findOne({ _id: id })).not.toHaveProperty('unknown');
  });
});

describe('PhoneList fields', () => {
  it('takes numbers of a known form exactly as sent, and refuses others', async () => {
    const id = await addList('PhoneList', { phones: ['+33612345678', '0612345678'] });
    // Both the international and the national form are stored unchanged; nothing is converted on
    // the way in.
    expect(server.collection('phoneLists').findOne({ _id: id })?.phones).toEqual(['+33612345678', '0612345678']);
    // The first number is the accepted one with spaces added, so the spaces alone cause its
    // refusal.
    for (const phone of ['+33 6 12 34 56 78', '+999123456', 'not a number']) {
      const outcome = await server.call('admin', 'PhoneList.add', { name: unique('Phones'), phones: [phone] });
      expect(outcome).toMatchObject({ error: 'validation-error', details: [expect.objectContaining({ name: 'phones.0', type: 'notAllowed' })] });
    }
  });

  it('lists every phone list by name with its children, to a signed-in user', async () => {
    const child = await addList('PhoneList', { name: 'zz last' });
    await addList('PhoneList', { name: 'aa first', childrenIds: [child] });
    const { result } = await server.call('reader', 'PhoneList.getAllPhoneLists');
    const names = (result as Array<{ name: string }>).map((list) => list.name);
    // Lists left by earlier tests are in the answer too, so the names are compared with their own
    // sorted copy instead of a fixed list.
    expect(names).toEqual([...names].sort());
    const parent = (result as Array<Record<string, unknown>>).find((list) => list.name === 'aa first');
    // An exact comparison: neither the numbers nor the ineligible ids are sent along.
    expect(parent).toEqual({ _id: expect.any(String), name: 'aa first', childrenIds: [child] });
    expect((await server.call('anonymous', 'PhoneList.getAllPhoneLists')).error).toBe('Global.error.authenticationRequired');
  });
});

describe('EmailList reads', () => {
  let listId: string;
  // Thirteen addresses, so that a page of five starting at 10 runs past the end. The two-digit
  // numbers make each address easy to tell apart.
  const addresses = Array.from({ length: 13 }, (_, i) => `user${String(i + 1).padStart(2, '0')}@corp.example`);

  beforeAll(async () => {
    listId = await addList('EmailList', { name: 'Reads', emails: addresses, description: 'read me' });
    // Put straight into the collection, without the add method, to have one list marked as made
    // from a file.
    emailLists().insert({ _id: 'FromFileListxxxxx', name: 'From a file', fromFile: true, emails: [] });
  });

  it('pages the own addresses and counts them; a missing list has none', async () => {
    const page = (skip: number, limit: number, id = listId) => server.call('reader', 'EmailList.getEmails', { _id: id, skip, limit });
    expect((await page(10, 5)).result).toEqual(addresses.slice(10, 13));
    expect((await page(0, 2)).result).toEqual(addresses.slice(0, 2));
    // A start beyond the last address is an empty page, not an error, and so is a page of a
    // missing list.
    expect((await page(20, 5)).result).toEqual([]);
    expect((await page(0, 5, 'AAAAAAAAAAAAAAAAA')).result).toEqual([]);
    expect((await page(-1, 5)).error).toBe('validation-error');
    expect((await server.call('reader', 'EmailList.getEmailsCount', { _id: listId })).result).toBe(13);
    expect((await server.call('reader', 'EmailList.getEmailsCount', { _id: 'AAAAAAAAAAAAAAAAA' })).result).toBe(0);
  });

  it('answers a list without its addresses, and every list not made from a file', async () => {
    const { result } = await server.call('reader', 'EmailList.getEmailListById', { _id: listId });
    // The exact comparison shows that ineligibleIds is absent here, although the list chooser
    // below does receive it.
    expect(result).toEqual({ _id: listId, name: 'Reads', description: 'read me', childrenIds: [] });
    const all = (await server.call('reader', 'EmailList.getAllEmails')).result as Array<Record<string, unknown>>;
    expect(all.find((list) => list._id === listId)).toEqual({ _id: listId, name: 'Reads', childrenIds: [], ineligibleIds: [listId] });
    expect(all.some((list) => list.name === 'From a file')).toBe(false);
    expect((await server.call('anonymous', 'EmailList.getAllEmails')).error).toBe('Global.error.authenticationRequired');
  });

  it('finds lists by a selector of list fields, paged and counted', async () => {
    const find = (conditions: Record<string, unknown>, who = 'admin') => server.call(who, 'EmailList.findEmailLists', { conditions });
    // Paging travels inside the conditions and is taken out before the rest is used as a selector.
    // The pattern matches the generated names that earlier tests left behind.
    const { result } = await find({ name: { $regex: '^EmailList ', $options: 'i' }, skip: 1, limit: 2 });
    // The same pattern is counted directly in the collection, because the number of lists depends
    // on the tests that ran before; totalCount must be this full number, not the page size.
    const matching = emailLists().find({ name: /^EmailList /i }).length;
    expect(result).toMatchObject({ totalCount: matching, items: expect.any(Array) });
    expect((result as { items: unknown[] }).items).toHaveLength(2);
    // The order of the items is part of the check: "From a file" sorts before "Reads". Unlike the
    // single-list read, the search returns the addresses as well.
    expect((await find({ $or: [{ name: 'Reads' }, { fromFile: true }] })).result).toMatchObject({
      totalCount: 2,
      items: [expect.objectContaining({ name: 'From a file' }), expect.objectContaining({ name: 'Reads', emails: addresses })],
    });
    // An empty selector is valid, so this refusal can only come from the missing right.
    expect((await find({}, 'reader')).error).toBe('Global.error.permissionDenied');
  });

  // Each row breaks one rule of the selector check: unlisted fields, operators outside the allowed
  // sets at the top, under a field or nested in $and, patterns that are not accepted, and bad
  // paging. A regular expression inside $in is refused whatever its pattern.
  it.each([
    ['a field outside the lists', { 'services.password': { $exists: true } }],
    ['code to run', { $where: 'true' }],
    ['an operator outside the list', { name: { $function: {} } }],
    ['an operator inside a logical one', { $and: [{ $expr: { $eq: [1, 1] } }] }],
    ['a pattern too long to run on every list', { name: { $regex: 'a'.repeat(201) } }],
    ['a broken pattern', { name: { $regex: '(' } }],
    ['a pattern the store does not run', { name: { $regex: '(a)\\1' } }],
    ['a regular expression with a look-ahead', { name: /^(?=a)/ }],
    ['a regular expression in a list', { name: { $in: [/^(a+)+$/] } }],
    ['a negative skip', { skip: -1 }],
  ])('refuses a search with %s', async (_label, conditions) => {
    // The admin holds the search right, so the error must come from the check of the conditions.
    expect((await server.call('admin', 'EmailList.findEmailLists', { conditions })).error).toBe('validation-error');
  });
});
