/*
 * Starts a DdpServer on a local port with an in-memory store and calls the team methods as three
 * signed-in users and one anonymous connection. One set-up serves the whole run, so teams and
 * users pile up in the same store and tests avoid clashes through numbered names. Most tests
 * change data through method calls, then read the store directly to see the cached paths and roles
 * that the callers aren't sent. Users are the exception: they are inserted straight into the
 * store, with exactly the cached roles a test gives them.
 */
import bcrypt from 'bcryptjs';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DdpServer } from '../../../../server/ddp/ddpServer';
import { useStore } from '../../../../server/runtime/collection';
import { configureLogger } from '../../../../server/runtime/logger';
import { Meteor } from '../../../../server/runtime/meteor';
import { Store, type StoreCollection } from '../../../../server/store';
import { DdpTestClient } from '../../../../test/ddpTestClient';

// The team methods and the team preview through the real server, over a real socket.

configureLogger({ level: 'silent' });

/**
 * The client sends the SHA-256 hex digest in place of the password, so the stored bcrypt hash is
 * made from that digest and not from the plain words. Cost 4 is the lowest bcrypt takes, which
 * keeps the sign-ins quick.
 */
const digest = createHash('sha256').update('secret words').digest('hex');
const hash = bcrypt.hashSync(digest, 4);

/**
 * Leaves out 'Admin:Teams:UpdateRoles' on purpose: the manager holds just these four flags, while
 * the admin gets that fifth one as well. Adding it here would make the tests that expect the
 * manager to be refused fail.
 */
const TEAM_ADMIN = {
  'Admin:Teams:Read': true, 'Admin:Teams:Add': true, 'Admin:Teams:Update': true, 'Admin:Teams:Remove': true,
};

/**
 * Assigned in beforeAll, so these can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let store: Store;
let server: DdpServer;
let url: string;
let teams: StoreCollection;
let users: StoreCollection;
const clients: Record<string, DdpTestClient> = {};
let counter = 0;

/**
 * Builds a 17-character id from a name: pad with zeros, cut, then turn each character outside 2-9,
 * A-Z and a-z into x. The zeros of the padding are outside that range too, so 'admin' becomes
 * 'admin' followed by twelve x.
 */
function userId(name: string): string {
  return `${name}${'0'.repeat(17)}`.slice(0, 17).replace(/[^2-9A-Za-z]/g, 'x');
}

/**
 * Writes to the store without going through a method, so nothing is computed: cachedRoles stays as
 * given until a team change recomputes it. The fields are spread last and can override the
 * defaults. Each user shares the one password hash, which lets signIn work for any name.
 */
function addUser(name: string, fields: Record<string, unknown>): string {
  const _id = userId(name);
  users.insert({ _id, username: name, enabled: true, removed: false, services: { password: { bcrypt: hash } }, ...fields });
  return _id;
}

/**
 * Opens a connection of its own for each user, since a DDP login belongs to the connection it was
 * made on. A failed login throws here, so it stops the set-up instead of turning up later as a
 * refused method call.
 */
async function signIn(name: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  const login = await client.call('login', { user: { username: name }, pass: { algorithm: 'sha-256', digest } });
  if (login.error) throw new Error(`login of ${name} failed: ${login.error.error}`);
  return client;
}

/**
 * Hands a refusal back as a value, its code in error, so a test can compare codes without
 * catching. A method that succeeds without a value gives { result: undefined }, which is what the
 * removal tests look for.
 */
async function call(who: string, method: string, args: unknown): Promise<{ result?: unknown; error?: string; details?: unknown }> {
  const client = who === 'anonymous' ? clients.anonymous : clients[who];
  const outcome = await client.call(method, args);
  return outcome.error ? { error: String(outcome.error.error), details: outcome.error.details } : { result: outcome.result };
}

/**
 * Goes through the method rather than the store, so the team gets its computed path and roles. It
 * throws on a refusal; tests that expect one use call instead.
 */
async function addTeam(args: Record<string, unknown>, who = 'admin'): Promise<string> {
  const { result, error } = await call(who, 'Teams.add', args);
  if (error) throw new Error(`Teams.add failed: ${error}`);
  return result as string;
}

/**
 * Reads the stored record itself, including roles and cachedRoles, which the listing and the
 * preview leave out.
 */
function team(id: string): Record<string, unknown> {
  return teams.findOne({ _id: id }) as Record<string, unknown>;
}

function user(id: string): Record<string, unknown> {
  return users.findOne({ _id: id }) as Record<string, unknown>;
}

/** A name no other test uses, so each test builds its own part of the tree. */
function unique(name: string): string {
  // The counter is shared by the whole run and never set back. Root teams need this most, because
  // two live root teams may not share a name.
  counter += 1;
  return `${name} ${counter}`;
}

/**
 * Copies the team's path as it is at this moment, so the team must already exist. When the team
 * moves later, the copy in the user record has to be rewritten, and the move test checks that.
 */
function membership(teamId: string) {
  return { teamId, role: 'member', cachedTeamIdPath: team(teamId).cachedTeamIdPath };
}

// The order matters: the store and the settings are put in place before the model modules are
// imported, because the teams collection is created as its module loads. That is also why these
// imports are dynamic and not at the top. Users must exist before the sign-ins at the end.
beforeAll(async () => {
  store = Store.open({ memory: true });
  useStore(store);
  Meteor.settings = { public: {}, private: {} } as unknown as typeof Meteor.settings;
  await import('../sanitiser/sanitiser.server');
  await import('../index');
  await import('../../../../server/publications/teams');
  teams = store.collection('teams');
  users = store.collection('users');
  addUser('admin', { cachedRoles: { ...TEAM_ADMIN, 'Admin:Teams:UpdateRoles': true } });
  addUser('manager', { cachedRoles: TEAM_ADMIN });
  addUser('reader', { cachedRoles: {} });
  server = new DdpServer({ prefixes: ['demo'], staticRoot: null, rateLimits: {} });
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved.
  url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
  for (const name of ['admin', 'manager', 'reader']) clients[name] = await signIn(name);
  // Connected but never logged in, so its calls reach the methods without a user id.
  clients.anonymous = await DdpTestClient.open(url);
});

// Closes from the outside in: first the clients, then the server they talk to, and last the store
// the server reads.
afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await server.close();
  store.close();
});

describe('Teams.add', () => {
  // Covers the values the caller didn't send as well: the empty description, the type 'normal' and
  // removed: false are expected in the stored record. The script element must be gone from the
  // signature while its paragraph stays.
  it('places a root team and a child in the tree, the child inheriting its parent roles', async () => {
    const rootName = unique('Ops');
    const root = await addTeam({ name: rootName, roles: { 'Incident:Add': true }, signature: '<p>Ops<script>x</script></p>' });
    const child = await addTeam({ name: 'Network', parentId: root, roles: { 'Chat:Any': true } });
    expect(team(root)).toMatchObject({
      name: rootName,
      cachedTeamIdPath: [root],
      cachedPath: rootName,
      cachedRoles: { 'Incident:Add': true },
      signature: '<p>Ops</p>',
      description: '',
      type: 'normal',
      removed: false,
    });
    expect(team(root).createdAt).toBeInstanceOf(Date);
    expect(team(child)).toMatchObject({
      cachedTeamIdPath: [root, child],
      cachedPath: `${rootName}/Network`,
      cachedRoles: { 'Incident:Add': true, 'Chat:Any': true },
    });
  });

  // Each row reaches a different check. The manager may add teams but sends a role flag, which
  // needs the further right. The unknown parent has a well-formed id, so it passes validation and
  // is refused only when the team is looked up.
  it.each([
    ['a reader', 'reader', { name: 'x' }, 'Global.error.permissionDenied'],
    ['nobody signed in', 'anonymous', { name: 'x' }, 'Global.error.authenticationRequired'],
    ['a manager giving roles', 'manager', { name: 'x', roles: { 'Chat:Any': true } }, 'Global.error.permissionDenied'],
    ['an unknown key', 'admin', { name: 'x', cachedRoles: {} }, 'validation-error'],
    ['a name of 46 characters', 'admin', { name: 'n'.repeat(46) }, 'validation-error'],
    ['an unknown parent', 'admin', { name: 'x', parentId: 'AAAAAAAAAAAAAAAAA' }, 'Admin.teams.error.parentNotExisting'],
  ])('is refused for %s', async (_label, who, args, expected) => {
    expect((await call(who, 'Teams.add', args)).error).toBe(expected);
  });

  // An empty roles object counts as no roles, so the right to update roles isn't asked for.
  it('lets a manager add a team whose roles are present but empty', async () => {
    expect((await call('manager', 'Teams.add', { name: unique('Empty roles'), roles: {} })).result).toEqual(expect.any(String));
  });

  // Names have to be unique among the teams of one parent, not across the tree: the last call puts
  // a team of the same name directly below its namesake.
  it('refuses a second root team of the same name, not the same name under another parent', async () => {
    const name = unique('Twin');
    const root = await addTeam({ name });
    expect((await call('admin', 'Teams.add', { name })).error).toBe('Admin.teams.error.sameTeamExists');
    expect((await call('admin', 'Teams.add', { name, parentId: root })).result).toEqual(expect.any(String));
  });

  // A removed team keeps its record and its id, so finding the record isn't enough; the parent
  // look-up has to leave out removed teams.
  it('refuses a removed parent', async () => {
    const parent = await addTeam({ name: unique('Gone') });
    await call('admin', 'Teams.remove', { _id: parent });
    expect((await call('admin', 'Teams.add', { name: 'x', parentId: parent })).error).toBe('Admin.teams.error.parentNotExisting');
  });
});

describe('Teams.update moving and renaming', () => {
  let a: string;
  let b: string;
  let c: string;
  let d: string;
  let memberOfB: string;
  let memberOfC: string;

  // Builds A > B > C and a separate root D before each test. B and C inherit 'Incident:Add' from
  // A, while D carries 'Chat:Any', so a move from A to D shows in the cached roles. The names B
  // and C can be fixed because their parents are new each time.
  beforeEach(async () => {
    a = await addTeam({ name: unique('A'), roles: { 'Incident:Add': true } });
    b = await addTeam({ name: 'B', parentId: a });
    c = await addTeam({ name: 'C', parentId: b });
    d = await addTeam({ name: unique('D'), roles: { 'Chat:Any': true } });
    memberOfB = addUser(unique('mb'), { teamIds: [membership(b)], cachedRoles: {} });
    memberOfC = addUser(unique('mc'), { teamIds: [membership(c)], roles: { 'Dashboard:Update': true }, cachedRoles: {} });
  });

  // Sends back the stored name, parent and roles unless a test overrides them. That matters for
  // the manager: roles left out count as a change and need the extra right. For a root team
  // parentId is undefined, so the method sees no parent in the call.
  const update = (who: string, id: string, fields: Record<string, unknown>) => {
    const { _id, name, parentId, roles } = team(id) as Record<string, unknown>;
    return call(who, 'Teams.update', { _id, name, parentId, roles, cachedRoles: {}, ...fields });
  };

  // B goes from [a, b] to [d, b] and C from [a, b, c] to [d, b, c]. 'Incident:Add' has to
  // disappear along with A, not just be joined by 'Chat:Any'. The member of C also keeps the
  // 'Dashboard:Update' flag of the user's own.
  it('rewrites the paths and cached roles of the moved subtree and of its members', async () => {
    expect((await update('admin', b, { parentId: d })).result).toBe(b);
    const dPath = team(d).cachedPath as string;
    expect(team(b)).toMatchObject({ parentId: d, cachedTeamIdPath: [d, b], cachedPath: `${dPath}/B`, cachedRoles: { 'Chat:Any': true } });
    expect(team(c)).toMatchObject({ cachedTeamIdPath: [d, b, c], cachedPath: `${dPath}/B/C`, cachedRoles: { 'Chat:Any': true } });
    expect(user(memberOfB)).toMatchObject({ teamIds: [{ teamId: b, cachedTeamIdPath: [d, b] }], cachedRoles: { 'Chat:Any': true } });
    expect(user(memberOfC).teamIds).toEqual([{ teamId: c, role: 'member', cachedTeamIdPath: [d, b, c] }]);
    expect(user(memberOfC).cachedRoles).toEqual({ 'Chat:Any': true, 'Dashboard:Update': true });
  });

  it('renaming a parent renames the path of every team below it', async () => {
    const renamed = unique('Renamed');
    expect((await update('admin', a, { name: renamed })).result).toBe(a);
    expect(team(b).cachedPath).toBe(`${renamed}/B`);
    expect(team(c).cachedPath).toBe(`${renamed}/B/C`);
  });

  // The moves are functions because this table is built before beforeEach has given a, b and c
  // their values.
  it.each([
    ['under one of its own sub-teams', () => ({ id: a, parentId: c })],
    ['under itself', () => ({ id: b, parentId: b })],
  ])('refuses a move %s with a field error, changing nothing', async (_label, move) => {
    const { id, parentId } = move();
    // Takes the whole collection as text, so a change to any team shows up, not just to the one
    // being moved.
    const before = teams.find({}).map((doc) => JSON.stringify(doc));
    const outcome = await update('admin', id, { parentId });
    expect(outcome.error).toBe('validation-error');
    expect(outcome.details).toEqual([expect.objectContaining({ name: 'parentId', type: 'notAllowed' })]);
    expect(teams.find({}).map((doc) => JSON.stringify(doc))).toEqual(before);
  });

  // The roles sent are the stored ones, so it is the new parent alone that calls for the right:
  // under D, the members of B and C would gain 'Chat:Any'.
  it('asks for the roles right to move a team, as its members would gain roles', async () => {
    expect((await update('manager', b, { parentId: d })).error).toBe('Global.error.permissionDenied');
    expect(team(b).parentId).toBe(a);
  });

  // Sending the stored roles back is what spares the manager the roles right. It works only while
  // the stored team has a roles value, since an undefined one would count as left out.
  it('asks only for the update right when the roles are the same as stored', async () => {
    expect((await update('manager', b, { description: 'Backbone', signature: '<p>Net</p>' })).result).toBe(b);
    expect(team(b)).toMatchObject({ description: 'Backbone', signature: '<p>Net</p>' });
    // An empty text is stored as such: it clears the signature.
    expect((await update('manager', b, { signature: '' })).result).toBe(b);
    expect(team(b).signature).toBe('');
  });

  it('asks for the roles right when the roles are left out or changed', async () => {
    // Drops the roles key altogether, which the update helper can't do when the team has stored
    // roles.
    const { roles: _left, ...withoutRoles } = pick(team(b));
    expect((await call('manager', 'Teams.update', withoutRoles)).error).toBe('Global.error.permissionDenied');
    expect((await update('manager', b, { roles: { 'Chat:Any': true } })).error).toBe('Global.error.permissionDenied');
  });

  // Name, parent and roles are unchanged, so this update recomputes nothing. The cached roles stay
  // right only because the method drops the caller's value before it saves.
  it('keeps the computed roles whatever cached roles a caller sends', async () => {
    await update('admin', b, { cachedRoles: { 'Admin:Teams:UpdateRoles': true } });
    expect(team(b).cachedRoles).toEqual({ 'Incident:Add': true });
  });

  // A is true, B sets false and C sets true again, so the nearest flag wins at each level. For
  // users, one team giving true is enough: being in both B and C gives true, while B alone leaves
  // no entry at all. A false of the user's own beats the true from C.
  it('applies own flags over inherited ones down the tree, and lets users keep any true', async () => {
    await update('admin', b, { roles: { 'Incident:Add': false } });
    await update('admin', c, { roles: { 'Incident:Add': true } });
    expect(team(b).cachedRoles).toEqual({ 'Incident:Add': false });
    expect(team(c).cachedRoles).toEqual({ 'Incident:Add': true });
    expect(user(memberOfB).cachedRoles).toEqual({});
    const inBoth = addUser(unique('both'), { teamIds: [membership(b), membership(c)], cachedRoles: {} });
    const refusing = addUser(unique('own'), { teamIds: [membership(c)], roles: { 'Incident:Add': false }, cachedRoles: {} });
    // A change of roles recomputes the members of the team and of the teams below it.
    await update('admin', c, { roles: {} });
    // C already had this flag before the two users were added, and sending equal roles recomputes
    // nothing. Clearing it first makes this second update a real change, which reaches the new
    // members.
    await update('admin', c, { roles: { 'Incident:Add': true } });
    expect(user(inBoth).cachedRoles).toEqual({ 'Incident:Add': true });
    expect(user(refusing).cachedRoles).toEqual({ 'Incident:Add': false });
  });

  it('refuses a team that is not there, and a sibling of the same name', async () => {
    // The id is well formed but belongs to no team, so the call passes validation and fails at the
    // look-up.
    expect((await call('admin', 'Teams.update', { _id: 'AAAAAAAAAAAAAAAAA', name: 'x', cachedRoles: {} })).error).toBe(
      'Admin.teams.error.notExisting',
    );
    await addTeam({ name: 'Sibling', parentId: a });
    expect((await update('admin', b, { name: 'Sibling' })).error).toBe('Admin.teams.error.sameTeamExists');
  });
});

/**
 * Makes a valid update argument out of a stored record. Sending the whole record would fail, as
 * the validator knows only the editable fields.
 */
function pick(doc: Record<string, unknown>) {
  const { _id, name, parentId, roles } = doc;
  return { _id, name, parentId, roles, cachedRoles: {} };
}

describe('Teams.remove', () => {
  // The name has at least 40 characters, and the brackets and the word REMOVED add 11 more even
  // before the id is counted. The result is thus longer than the 46 characters that Teams.add
  // refuses, and must still be stored.
  it('marks an empty team removed under a new name, which stays valid', async () => {
    const name = unique('A team with a rather long name of 40 c');
    const id = await addTeam({ name });
    expect(await call('admin', 'Teams.remove', { _id: id })).toEqual({ result: undefined });
    expect(team(id)).toMatchObject({ name: `REMOVED[${id}][${name}]`, removed: true });
    // A second removal and an unknown id both end quietly, without an error, so a repeated call
    // does no harm.
    expect(await call('admin', 'Teams.remove', { _id: id })).toEqual({ result: undefined });
    expect(await call('admin', 'Teams.remove', { _id: 'AAAAAAAAAAAAAAAAA' })).toEqual({ result: undefined });
  });

  // The member belongs to the child only. The parent is therefore refused for having a child team,
  // not for containing users, because just the direct members are looked at.
  it('refuses a team with a member or a child team', async () => {
    const parent = await addTeam({ name: unique('Parent') });
    const child = await addTeam({ name: 'Child', parentId: parent });
    addUser(unique('member'), { teamIds: [membership(child)], cachedRoles: {} });
    expect((await call('admin', 'Teams.remove', { _id: child })).error).toBe('Admin.teams.error.containsUsers');
    expect((await call('admin', 'Teams.remove', { _id: parent })).error).toBe('Admin.teams.error.haveChildren');
    // The malformed id is turned down by the validator before the method body runs.
    expect((await call('manager', 'Teams.remove', { _id: 'bad id' })).error).toBe('validation-error');
    expect((await call('reader', 'Teams.remove', { _id: parent })).error).toBe('Global.error.permissionDenied');
  });
});

describe('Teams.get and Teams.find', () => {
  // The reader holds no role flags at all, so this shows that being signed in and enabled is
  // enough to list teams.
  it('lists teams that are not removed, to any signed-in user', async () => {
    const id = await addTeam({ name: unique('Listed'), roles: { 'Chat:Any': true } });
    const { result } = await call('reader', 'Teams.get', {});
    const listed = (result as Array<Record<string, unknown>>).find((doc) => doc._id === id);
    expect(listed).toMatchObject({ name: team(id).name, cachedPath: team(id).cachedPath });
    expect(listed).not.toHaveProperty('roles');
    expect((await call('anonymous', 'Teams.get', {})).error).toBe('Global.error.authenticationRequired');
  });

  it('pages the teams whose path the pattern finds, sorted by path', async () => {
    const root = await addTeam({ name: unique('Findme') });
    for (const name of ['b2', 'a1', 'c3']) await addTeam({ name, parentId: root });
    const prefix = team(root).cachedPath as string;
    // The conditions are nested twice because the method's argument wraps them that way.
    const find = (conditions: Record<string, unknown>) => call('admin', 'Teams.find', { conditions: { conditions } });
    // Sorted by path the children are a1, b2 and c3, so skipping one and taking one leaves b2. The
    // slash in the pattern keeps the root team itself out, and totalCount is 3 because it counts
    // the matches before paging.
    const { result } = await find({ terms: `^${prefix}/`, skip: 1, limit: 1 });
    expect(result).toEqual({ items: [expect.objectContaining({ cachedPath: `${prefix}/b2` })], totalCount: 3 });
    expect((await find({ terms: `^${prefix}/`, skip: 5, limit: 2 })).result).toEqual({ items: [], totalCount: 3 });
    expect((await find({ terms: new RegExp(`^${prefix}/a`, 'i') })).result).toMatchObject({ totalCount: 1 });
    // Patterns run in the store's linear engine; one it doesn't run is refused before any team is read.
    expect((await find({ terms: `^${prefix}/(a|c)\\d$` })).result).toMatchObject({ totalCount: 2 });
    // Each character can match either side of (.|.), so a backtracking engine could need
    // exponential time on a path without the ending. Here it simply has to finish and find
    // nothing.
    expect((await find({ terms: /^(.|.)*#x$/ })).result).toMatchObject({ totalCount: 0 });
    // An unclosed group, a back-reference and a look-ahead, sent both as text and as a RegExp.
    for (const terms of ['(', '(a)\\1', /(?=a)b/]) expect((await find({ terms })).error).toBe('validation-error');
    expect((await find({ terms: 'x'.repeat(201) })).error).toBe('validation-error');
    expect((await find({ skip: -1 })).error).toBe('validation-error');
    expect((await call('reader', 'Teams.find', { conditions: { conditions: {} } })).error).toBe('Global.error.permissionDenied');
  });
});

describe('the team preview "Teams:ById:Public"', () => {
  // parentTeams runs from the root down to the team itself, so the team is its own last entry. The
  // children come sorted by name: Alpha is added after Zeta but listed first.
  it('sends the team with the path above it and its children, and follows their changes', async () => {
    const top = await addTeam({ name: unique('Top') });
    const middle = await addTeam({ name: 'Middle', parentId: top, description: 'mid', roles: { 'Chat:Any': true } });
    const first = await addTeam({ name: 'Zeta', parentId: middle });
    const reader = clients.reader;
    const { message } = await reader.subscribe('Teams:ById:Public', middle);
    expect(message.msg).toBe('ready');
    const preview = () => reader.doc('teams', middle);
    expect(preview()).toMatchObject({
      name: 'Middle',
      description: 'mid',
      parentTeams: [{ _id: top, name: team(top).name }, { _id: middle, name: 'Middle' }],
      childrenTeams: [{ _id: first, name: 'Zeta' }],
    });
    expect(preview()).not.toHaveProperty('roles');
    expect(preview()).not.toHaveProperty('cachedRoles');

    const second = await addTeam({ name: 'Alpha', parentId: middle });
    // The changes are made on the admin's connection, so the reader has to catch up before its
    // local copy is read again.
    await reader.sync();
    expect(preview()?.childrenTeams).toEqual([{ _id: second, name: 'Alpha' }, { _id: first, name: 'Zeta' }]);
    const renamed = unique('Renamed top');
    // The renamed team is the parent, not the one subscribed to. The preview must change all the
    // same, because it carries the names of the teams above.
    await call('admin', 'Teams.update', { ...pick(team(top)), name: renamed });
    await reader.sync();
    expect(preview()?.name).toBe('Middle');
    expect(preview()?.parentTeams).toEqual([{ _id: top, name: renamed }, { _id: middle, name: 'Middle' }]);
  });

  it('is refused to a caller who is not signed in', async () => {
    const id = await addTeam({ name: unique('Private') });
    // A refused subscription arrives as a nosub message with the error inside, where a method call
    // would return an error.
    const { message } = await clients.anonymous.subscribe('Teams:ById:Public', id);
    expect(message).toMatchObject({ msg: 'nosub', error: { error: 'Global.error.authenticationRequired' } });
  });
});
