/*
 * Calls the administrators' user methods on one test server under callers with different rights,
 * then reads the stored documents directly to see what was written. The server starts once and its
 * accounts stay between tests, so a user name may be reused only after its account was removed.
 * Some tests build on earlier ones: the taken address in the update test is the one 'ada' received
 * in the first test, and the search for removed users counts the account removed under Users.add.
 * The list of hook calls is shared as well and is emptied before each step that compares it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import { DdpTestClient } from '../../../../test/ddpTestClient';
import type { TestServer } from '../organisationTestServer';
import { addTeam, startUserTestServer, stored, TEST_PASSWORD } from '../users/users.fixture';

// The administrators' user methods through the real server, over real sockets.

const SUPER = {
  'Admin:Users:Read': true, 'Admin:Users:Add': true, 'Admin:Users:Update': true, 'Admin:Users:UpdateRoles': true,
  'Admin:Users:Remove': true, 'Admin:Teams:Update': true, 'Admin:Teams:UpdateRoles': true, 'Chat:Any': true,
};
/**
 * Differs from SUPER by lacking both UpdateRoles rights and the right to remove users, which is
 * what the permission tests rest on. It does hold 'Chat:Any', so joining the Chat team grants this
 * caller's users nothing the caller lacks.
 */
const ADMIN = { 'Admin:Users:Read': true, 'Admin:Users:Add': true, 'Admin:Users:Update': true, 'Admin:Teams:Update': true, 'Chat:Any': true };

let server: TestServer;
let chatTeam: string;
let incidentTeam: string;
/**
 * Filled by the hook that beforeAll registers, in the order in which the hooks run.
 */
let hookCalls: Array<{ userId: string; action: string }>;

/**
 * Builds a complete Users.add argument. The overrides are spread last, so passing password1:
 * undefined really takes the default password away. The address follows from the name, so reusing
 * a name repeats its address as well.
 */
function person(name: string, fields: Record<string, unknown> = {}) {
  return {
    username: name, firstName: name, lastName: 'Example', jobTitle: 'Engineer', roles: {}, enabled: true, teamIds: [],
    contactInfos: [{ type: 'email', email: `${name}@example.com` }], setPasswordWithEnrollment: false, isUsingExternalAuth: false,
    password1: TEST_PASSWORD, ...fields,
  };
}

/**
 * Throws when the account is refused, with the field errors in the message, so a failed setup
 * shows here and not as a puzzling assertion later. The default caller holds the role rights and
 * may therefore hand out any roles and teams.
 */
async function add(name: string, fields: Record<string, unknown> = {}, who = 'super'): Promise<string> {
  const { result, error, details } = await server.call(who, 'Users.add', person(name, fields));
  if (error) throw new Error(`Users.add ${name}: ${error} ${JSON.stringify(details)}`);
  return result as string;
}

beforeAll(async () => {
  server = await startUserTestServer();
  // The two teams are the two sides of the membership check: 'admin' already holds what Chat
  // grants but not what Incidents grants.
  chatTeam = addTeam(server, 'Chat', { 'Chat:Any': true });
  incidentTeam = addTeam(server, 'Incidents', { 'Incident:Add': true });
  server.addUser('super', SUPER);
  server.addUser('admin', ADMIN);
  server.addUser('reader', { 'Admin:Users:Read': true });
  hookCalls = [];
  // Registered once for the whole run, so every disabling in any test is recorded here.
  (Meteor.users as unknown as { onDisable: Array<(change: { userId: string; action: string }) => void> }).onDisable.push((change) => {
    hookCalls.push(change);
  });
});

afterAll(() => server.close());

describe('Users.add', () => {
  it('creates the account with its password, team paths and computed roles; addresses lower-cased, never verified', async () => {
    // The call claims a verified address and an invented team path. Neither may reach the record:
    // the stored address is unverified and the path is the team's own.
    const userId = await add('ada', {
      contactInfos: [{ type: 'email', email: 'Ada.Lovelace@Example.com', verified: true }],
      teamIds: [{ teamId: chatTeam, role: 'member', cachedTeamIdPath: ['forgedPathxxxxxxx'] }],
    });
    const user = stored(server, 'users', userId);
    expect(user.contactInfos).toEqual([expect.objectContaining({ email: 'ada.lovelace@example.com', verified: false })]);
    expect(user.teamIds).toEqual([{ teamId: chatTeam, role: 'member', cachedTeamIdPath: [chatTeam] }]);
    expect(user.cachedRoles).toEqual({ 'Chat:Any': true });
    // The password is not among the fields handed to createUser, so this one entry comes from the
    // separate setPassword call that follows it.
    expect((user.services as { lastPasswords?: unknown[] }).lastPasswords).toHaveLength(1);
    const client = await server.client('ada');
    expect(client.doc('users', userId)).toMatchObject({ username: 'ada', enabled: true });
  });

  it('reports every field error together, each at its own position', async () => {
    await add('taken');
    // Position 1 is free, position 2 repeats it in capitals and position 3 belongs to the account
    // just added, so errors are expected at 2 and 3 only. The phone at position 0 still counts as
    // a position.
    const { error, details } = await server.call('super', 'Users.add', person('taken', {
      contactInfos: [{ type: 'phone', phone: '+33 6 12 34 56 78' }, { type: 'email', email: 'fresh@example.com' }, { type: 'email', email: 'FRESH@example.com' }, { type: 'email', email: 'Taken@Example.com' }],
      password1: undefined,
    }));
    expect(error).toBe('Global.error.validation');
    expect(details).toEqual([
      { name: 'contactInfos.2.email', type: 'emailExists' },
      { name: 'contactInfos.3.email', type: 'emailExists' },
      { name: 'username', type: 'usernameExists' },
      { name: 'password1', type: 'required' },
    ]);
  });

  it('asks for the role right for roles, and for memberships that grant roles the caller lacks', async () => {
    // 'admin' holds 'Chat:Any' itself, yet sending any role at all asks for the role right.
    expect((await server.call('admin', 'Users.add', person('roled', { roles: { 'Chat:Any': true } }))).error).toBe('Global.error.permissionDenied');
    // Incidents grants 'Incident:Add', which 'admin' lacks, so this membership counts as a change
    // of roles. The Chat membership below grants only what 'admin' has and passes.
    expect((await server.call('admin', 'Users.add', person('granted', { teamIds: [{ teamId: incidentTeam, role: 'member' }] }))).error)
      .toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'Users.add', person('chatter', { teamIds: [{ teamId: chatTeam, role: 'member' }] }))).result)
      .toEqual(expect.any(String));
    // A caller who is not signed in and one who lacks the right get different error codes.
    expect((await server.call('anonymous', 'Users.add', person('nobody'))).error).toBe('Global.error.authenticationRequired');
    expect((await server.call('reader', 'Users.add', person('nobody'))).error).toBe('Global.error.permissionDenied');
  });

  it('accepts the user name of a removed user, an enrolment without password, and removes the external subscriber', async () => {
    const first = await add('gone');
    expect((await server.call('super', 'Users.remove', { _id: first })).error).toBeUndefined();
    // The stored address has a capital letter and the new account's has none, so the subscriber is
    // found only if case is ignored.
    server.collection('externalSubscribers').insert({ _id: 'subscriberxxxxxxx', email: 'Gone@example.com', subscriptions: [] });
    const userId = await add('gone', { password1: undefined, setPasswordWithEnrollment: true });
    expect(server.collection('externalSubscribers').findOne({ _id: 'subscriberxxxxxxx' })).toBeUndefined();
    expect((stored(server, 'users', userId).services as Record<string, unknown>).password).toBeUndefined();
  });

  it('refuses fields the argument does not name, before the body runs', async () => {
    // 'super' holds every right the method asks for, so the refusal can only come from the
    // argument check. Its code, 'validation-error', differs from the 'Global.error.validation'
    // that the body throws for taken names and addresses.
    const { error } = await server.call('super', 'Users.add', { ...person('sneaky'), cachedRoles: { 'Admin:Users:UpdateRoles': true } });
    expect(error).toBe('validation-error');
  });
});

describe('Users.update', () => {
  it('writes only the fields sent, keeping empty texts', async () => {
    // Sets subscriptions, roles and a team first, so that a schema default written for an unsent
    // field would show up below as a loss.
    const userId = await add('partial', {
      teamIds: [{ teamId: chatTeam, role: 'member' }], subscriptions: [{ branchId: 'branchxxxxxxxxxxx', locationIds: [], priorities: [0] }], roles: { 'Chat:Any': true },
    });
    // 'admin' has no role right, and the call passes because no roles are sent.
    expect((await server.call('admin', 'Users.update', { _id: userId, isUsingExternalAuth: false, jobTitle: '', firstName: 'Part' })).error)
      .toBeUndefined();
    const user = stored(server, 'users', userId);
    expect(user).toMatchObject({ jobTitle: '', firstName: 'Part', enabled: true, roles: { 'Chat:Any': true } });
    expect(user.subscriptions).toHaveLength(1);
    expect(user.teamIds).toEqual([{ teamId: chatTeam, role: 'member', cachedTeamIdPath: [chatTeam] }]);
  });

  it('needs the role right only when the roles differ', async () => {
    const userId = await add('rolesame', { roles: { 'Chat:Any': true } });
    const same = await server.call('admin', 'Users.update', { _id: userId, isUsingExternalAuth: false, roles: { 'Chat:Any': true } });
    expect(same.error).toBeUndefined();
    // An empty object differs from the stored { 'Chat:Any': true }, so taking roles away needs the
    // role right just as giving them does.
    const other = await server.call('admin', 'Users.update', { _id: userId, isUsingExternalAuth: false, roles: {} });
    expect(other.error).toBe('Global.error.permissionDenied');
  });

  it('looks the user up before it checks the roles', async () => {
    const userId = await add('lookedup');
    const unknown = { _id: 'nobodyxxxxxxxxxxx', isUsingExternalAuth: false };
    // Without the role, an unknown user is still answered as unknown; a known one is refused.
    expect((await server.call('reader', 'Users.update', unknown)).error).toBe('Admin.users.error.update');
    expect((await server.call('reader', 'Users.update', { _id: userId, isUsingExternalAuth: false })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('anonymous', 'Users.update', unknown)).error).toBe('Global.error.authenticationRequired');
  });

  it('names the taken address at its own position, and refuses an unknown user', async () => {
    const userId = await add('mover');
    // The address was stored in lower case for 'ada' by the first test. The error names position 1
    // because the phone entry before it is counted.
    const { error, details } = await server.call('super', 'Users.update', {
      _id: userId, isUsingExternalAuth: false,
      contactInfos: [{ type: 'phone', phone: '+33 6 12 34 56 78' }, { type: 'email', email: 'ADA.lovelace@example.com' }],
    });
    expect({ error, details }).toEqual({ error: 'Global.error.validation', details: [{ name: 'contactInfos.1.email', type: 'emailExists' }] });
    const missing = await server.call('super', 'Users.update', { _id: 'nobodyxxxxxxxxxxx', isUsingExternalAuth: false });
    expect([missing.error, missing.reason]).toEqual(['Admin.users.error.update', "The user doesn't exist."]);
  });

  it('disabling runs the hooks, drops the tokens and signs the phone out', async () => {
    const userId = await add('victim');
    const phone = await server.client('victim');
    // Signs in a second time over a raw connection to obtain a resume token, which is tried again
    // once the account is disabled.
    const { result: login } = await (await DdpTestClient.open(phone.socket.url)).call('login', { user: { username: 'victim' }, pass: TEST_PASSWORD });
    const token = (login as { token: string }).token;
    expect(phone.doc('users', userId)).toBeDefined();
    // Drops what earlier steps recorded, so the exact comparison below covers this one call.
    hookCalls.length = 0;
    // The wait is set up before the update is sent, because the message may arrive while that call
    // is still running.
    const left = phone.next((m) => m.msg === 'removed' && m.collection === 'users' && m.id === userId);
    expect((await server.call('admin', 'Users.update', { _id: userId, isUsingExternalAuth: false, enabled: false })).error).toBeUndefined();
    await left;
    await phone.closed();
    expect(hookCalls).toEqual([{ userId, action: 'disabling' }]);
    expect((stored(server, 'users', userId).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual([]);
    // The phone's own connection is closed by now, so the token is tried on a new one. It was
    // issued before the disabling and must no longer sign in.
    const again = await DdpTestClient.open(phone.socket.url);
    expect((await again.call('login', { resume: token })).error?.error).toBe('Login.error.failed');
    await again.close();

    hookCalls.length = 0;
    // The account is already off, so sending enabled: false again is no transition and must not
    // run the hooks a second time.
    await server.call('admin', 'Users.update', { _id: userId, isUsingExternalAuth: false, enabled: false, jobTitle: 'Still off' });
    expect(hookCalls).toEqual([]);
  });
});

describe('Users.get and Users.find', () => {
  it('reads one user whole but for the account system', async () => {
    const userId = await add('readme');
    const { result } = await server.call('reader', 'Users.get', { _id: userId });
    expect(result).toMatchObject({ _id: userId, username: 'readme' });
    expect(result).not.toHaveProperty('services');
    // An unknown id is answered with nothing and no error, unlike in Users.update.
    expect((await server.call('admin', 'Users.get', { _id: 'nobodyxxxxxxxxxxx' })).result).toBeUndefined();
  });

  it('pages through users by first name, with the count of all that match', async () => {
    // Added out of order, so the expected order must come from the method's sort. Sorted they are
    // A, B, C, D; skipping 1 and taking 2 leaves B and C, while the count stays 4.
    for (const name of ['pageC', 'pageA', 'pageB', 'pageD']) await add(name);
    const { result } = await server.call('reader', 'Users.find', {
      conditions: { username: { $regex: '^page' }, skip: 1, limit: 2 },
    });
    const { totalCount, items } = result as { totalCount: number; items: Array<Record<string, unknown>> };
    expect(totalCount).toBe(4);
    expect(items.map((item) => item.firstName)).toEqual(['pageB', 'pageC']);
    expect(items[0]).not.toHaveProperty('services');
    // Naming 'removed' in the conditions lifts the default filter that hides removed users. The
    // count of 1 is the first 'gone' account, so another removal before this test would change it.
    const removed = await server.call('reader', 'Users.find', { conditions: { removed: true, firstName: 'REMOVED' } });
    expect((removed.result as { totalCount: number }).totalCount).toBe(1);
  });

  it.each([
    ['a field of the account system', { 'services.password.bcrypt': { $exists: true } }],
    ['code run by the store', { $where: 'true' }],
    ['a field outside the view', { heartbeat: { $exists: true } }],
    ['an unbounded pattern', { firstName: { $regex: 'a'.repeat(201) } }],
  ])('refuses %s', async (_label, conditions) => {
    // 'reader' may search users, so each refusal is due to the conditions and comes before the
    // body runs.
    expect((await server.call('reader', 'Users.find', { conditions })).error).toBe('validation-error');
  });
});

describe('team memberships', () => {
  it('makes an existing membership the primary one, with the new role, once', async () => {
    // The order matters: Chat starts second and must end up first with its new role, without
    // leaving the old entry behind.
    const userId = await add('member', { teamIds: [{ teamId: incidentTeam, role: 'member' }, { teamId: chatTeam, role: 'member' }] });
    expect((await server.call('super', 'Users.addToTeam', { userId, primaryTeam: true, teamId: chatTeam, role: 'head' })).error).toBeUndefined();
    expect(stored(server, 'users', userId).teamIds).toEqual([
      { teamId: chatTeam, role: 'head', cachedTeamIdPath: [chatTeam] },
      { teamId: incidentTeam, role: 'member', cachedTeamIdPath: [incidentTeam] },
    ]);
    expect((await server.call('super', 'Users.removeFromTeam', { userId, teamId: incidentTeam })).error).toBeUndefined();
    // 'Incident:Add' came only from the team just left, so the computed roles shrink to what Chat
    // grants.
    expect(stored(server, 'users', userId).cachedRoles).toEqual({ 'Chat:Any': true });
  });

  it('refuses a missing user or team, and a membership that grants roles the caller lacks', async () => {
    const userId = await add('joiner');
    // The invented ids here and below have the form the argument schema accepts, so it is the
    // lookup that refuses them.
    expect((await server.call('super', 'Users.addToTeam', { userId: 'nobodyxxxxxxxxxxx', primaryTeam: false, teamId: chatTeam, role: 'member' })).error)
      .toBe('Admin.users.error.notExisting');
    expect((await server.call('super', 'Users.addToTeam', { userId, primaryTeam: false, teamId: 'noTeamxxxxxxxxxxx', role: 'member' })).error)
      .toBe('Admin.teams.error.notExisting');
    // 'admin' holds both rights that the method asks for at its start, so only the check on
    // granted roles can refuse this.
    expect((await server.call('admin', 'Users.addToTeam', { userId, primaryTeam: false, teamId: incidentTeam, role: 'member' })).error)
      .toBe('Global.error.permissionDenied');
  });
});

describe('the development methods on a production server', () => {
  it('do not exist', async () => {
    for (const name of ['Users.addDev', 'Users.updateDev', 'Users.deleteDev']) {
      // '404' is Meteor's answer to a method name that is not registered. A method that existed
      // but refused its argument or its caller would give another code.
      expect((await server.call('super', name, {})).error).toBe('404');
    }
  });
});
