/*
 * Starts one server for the whole file, calls the user methods on it and compares the answers with
 * the stored documents. Tests about sessions sign in over sockets of their own, so that they can
 * see which connections the server closes. The server and its users are shared and not reset
 * between tests: the passwords of ada, dave and frank are changed along the way, so a later
 * sign-in with `TEST_PASSWORD` would fail for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jobs } from '../../../../server/runtime/jobs';
import { DdpTestClient } from '../../../../test/ddpTestClient';
import { testId, type TestServer } from '../organisationTestServer';
import { addTeam, digestOf, startUserTestServer, stored, TEST_PASSWORD } from './users.fixture';

// The signed-in user's own methods through the real server, over real sockets.

let server: TestServer;
let url: string;
/**
 * User ids by name, filled in by `person`.
 */
const ids: Record<string, string> = {};

function person(name: string, fields: Record<string, unknown> = {}): string {
  ids[name] = server.addUser(name, { 'Chat:Any': true }, {
    firstName: name, lastName: 'Example', jobTitle: 'Engineer', copilotEnabled: false, termsOfUseAccepted: false,
    contactInfos: [{ _id: testId(`${name}Mail`), type: 'email', email: `${name}@example.com`, verified: true }],
    ...fields,
  });
  return ids[name];
}

/**
 * Each call opens a new connection, so signing in twice under one name gives two separate
 * sessions. A refused login throws here instead of surfacing later as a puzzling method error.
 */
async function signIn(name: string, pass: unknown = TEST_PASSWORD): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(url);
  const login = await client.call('login', { user: { username: name }, pass });
  if (login.error) throw new Error(`login of ${name}: ${login.error.error}`);
  return client;
}

/**
 * Turns the outcome into either an error code with its details or a result, so tests can check
 * `error` as they do with `server.call`.
 */
async function callAs(client: DdpTestClient, method: string, args: unknown) {
  const outcome = await client.call(method, args);
  return outcome.error ? { error: String(outcome.error.error), details: outcome.error.details } : { result: outcome.result };
}

beforeAll(async () => {
  server = await startUserTestServer();
  // The people are added before the address is read below, because it is taken from a client
  // opened for ada.
  for (const name of ['ada', 'bob', 'carol', 'dave', 'erin', 'frank']) person(name);
  // Added without `person`, so this user has no entry in `ids` and holds only the right to update
  // users.
  server.addUser('admin', { 'Admin:Users:Update': true });
  url = (await server.client('ada')).socket.url;
});

afterAll(() => server.close());

describe('Users.updateSelf', () => {
  it("refuses another user's account and a caller who is not signed in, changing nothing", async () => {
    for (const who of ['bob', 'anonymous']) {
      const { error } = await server.call(who, 'Users.updateSelf', { _id: ids.ada, jobTitle: 'Hacked' });
      expect(error).toBe('Admin.users.error.update');
    }
    // Reads the stored document as well, since an error alone would not prove that nothing was
    // written.
    expect(stored(server, 'users', ids.ada).jobTitle).toBe('Engineer');
  });

  it('writes only the fields sent: the fields of older servers are dropped, no default is filled in', async () => {
    const mobileNotifications = { disableAll: true };
    // `subscriptionIds` is not a field of the `User` schema; it has to be dropped without failing
    // the call.
    const { error } = await server.call('bob', 'Users.updateSelf', { _id: ids.bob, mobileNotifications, subscriptionIds: ['branchxxxxxxxxxxx'] });
    expect(error).toBeUndefined();
    const user = stored(server, 'users', ids.bob);
    // `copilotEnabled` was stored as false while its schema default is true, so a default filled
    // in by the update would show here.
    expect(user).toMatchObject({ jobTitle: 'Engineer', copilotEnabled: false, mobileNotifications: { disableAll: true } });
    expect(user).not.toHaveProperty('subscriptionIds');
  });

  it('keeps a verification only for the same address or number, and refuses taken addresses at their positions', async () => {
    // Written straight to the collection, so that carol starts with a verified number that the
    // update can then change.
    server.collection('users').update(ids.carol, { $push: { contactInfos: { _id: testId('carolPhone'), type: 'phone', phone: '+33 6 11 11 11 11', verified: true } } });
    // All three entries claim to be verified. The first differs from the stored address only in
    // case and keeps its mark; the second has a new number under an old id and loses it; the third
    // is new, and its address merely ends with the verified one.
    const changed = await server.call('carol', 'Users.updateSelf', {
      _id: ids.carol,
      contactInfos: [
        { _id: testId('carolMail'), type: 'email', email: 'CAROL@example.com', verified: true },
        { _id: testId('carolPhone'), type: 'phone', phone: '+33 6 22 22 22 22', verified: true },
        { type: 'email', email: 'mycarol@example.com', verified: true },
      ],
    });
    expect(changed.error).toBeUndefined();
    expect(stored(server, 'users', ids.carol).contactInfos).toEqual([
      expect.objectContaining({ email: 'carol@example.com', verified: true }),
      expect.objectContaining({ phone: '+33 6 22 22 22 22', verified: false }),
      expect.objectContaining({ email: 'mycarol@example.com', verified: false, _id: expect.stringMatching(/^.{17}$/) }),
    ]);
    // Position 0 is dave's address in another case, and position 2 repeats position 1. Only the
    // repeat is reported, not the first use.
    const taken = await server.call('carol', 'Users.updateSelf', {
      _id: ids.carol,
      contactInfos: [{ type: 'email', email: 'Dave@Example.com' }, { type: 'email', email: 'new@example.com' }, { type: 'email', email: 'new@example.com' }],
    });
    // The list of details must match in length too, so an extra error for position 1 would fail
    // the test.
    expect(taken).toMatchObject({
      error: 'Global.error.validation',
      details: [{ name: 'contactInfos.0.email', type: 'emailExists' }, { name: 'contactInfos.2.email', type: 'emailExists' }],
    });
  });

  it('changes the password alone, queues the mail without secrets and signs out the other sessions', async () => {
    const phone = await signIn('dave');
    const tablet = await signIn('dave');
    const newPassword = { algorithm: 'sha-256', digest: digestOf('new words 1') };
    const { error } = await callAs(phone, 'Users.updateSelf', { _id: ids.dave, password1: newPassword, jobTitle: 'Ignored', language: 'fr-FR' });
    expect(error).toBeUndefined();
    // Waits for the server to end the other session; if it never did, the test would time out.
    await tablet.closed();
    // The session that made the change must still be able to call methods.
    expect((await callAs(phone, 'Users.getUserTeams', { userId: ids.dave })).error).toBeUndefined();
    // The job title sent along with the password is not written.
    expect(stored(server, 'users', ids.dave).jobTitle).toBe('Engineer');
    // Looked up by name alone, so an earlier test that queued a `sendLogin` job could be picked up
    // instead.
    const job = Jobs.collection.findOne({ name: 'sendLogin' });
    // An exact comparison, so a password or digest added to the arguments would fail it. The
    // language is the one sent; no time zone was sent, and "UTC" is used.
    expect(job?.arguments).toEqual([
      { _id: ids.dave, username: 'dave', firstName: 'dave', lastName: 'Example' }, 'dave@example.com', false, false, 'fr-FR', 'UTC', true,
    ]);
    await (await signIn('dave', newPassword)).close();
    await phone.close();
  });

  it('ignores a password for an account that signs in elsewhere, and writes the rest', async () => {
    const before = (stored(server, 'users', ids.erin).services as { password: unknown }).password;
    const { error } = await server.call('erin', 'Users.updateSelf', { _id: ids.erin, isUsingExternalAuth: true, password1: TEST_PASSWORD, jobTitle: 'Pilot' });
    expect(error).toBeUndefined();
    const user = stored(server, 'users', ids.erin);
    expect(user.jobTitle).toBe('Pilot');
    // Compares the whole stored password record with the copy taken before the call.
    expect((user.services as { password: unknown }).password).toEqual(before);
  });
});

describe('Users.updateTermsOfUse', () => {
  it('dates an acceptance and keeps that date through a refusal', async () => {
    await server.call('ada', 'Users.updateTermsOfUse', { termsOfUseAccepted: true });
    const accepted = stored(server, 'users', ids.ada);
    expect(accepted.termsOfUseAccepted).toBe(true);
    await server.call('ada', 'Users.updateTermsOfUse', { termsOfUseAccepted: false });
    // The refusal changes the flag only: the date must equal the one read after the acceptance.
    expect(stored(server, 'users', ids.ada)).toMatchObject({ termsOfUseAccepted: false, termsOfUseAcceptedAt: accepted.termsOfUseAcceptedAt });
  });
});

describe('Users.changePassword', () => {
  it('refuses the current password, then signs out the other sessions of a change', async () => {
    const phone = await signIn('frank');
    const other = await signIn('frank');
    // After this change "first words" is the current password, which is why sending it again below
    // is refused.
    expect((await callAs(phone, 'Users.changePassword', { userId: ids.frank, password: 'first words' })).error).toBeUndefined();
    await other.closed();
    expect((await callAs(phone, 'Users.changePassword', { userId: ids.frank, password: 'first words' })).error)
      .toBe('Admin.users.error.changePassword.sameAsAPrevious');
    await phone.close();
  });

  it("needs the administrator's right for someone else's password, and then ends all their sessions", async () => {
    expect((await server.call('bob', 'Users.changePassword', { userId: ids.ada, password: 'other words' })).error).toBe('Global.error.permissionDenied');
    // Opened before the administrator's change, so that there is a session for it to end.
    const ada = await server.client('ada');
    expect((await server.call('admin', 'Users.changePassword', { userId: ids.ada, password: 'other words' })).error).toBeUndefined();
    await ada.closed();
    // The administrator has the right, so an unknown id gets its own error rather than a refusal
    // of permission.
    expect((await server.call('admin', 'Users.changePassword', { userId: 'nobodyxxxxxxxxxxx', password: 'x' })).error).toBe('Admin.users.error.notExisting');
  });
});

describe('reading people and teams', () => {
  it('finds at most eight enabled people whose names hold every word, with the teams of their memberships', async () => {
    const ops = addTeam(server, 'Ops');
    const closed = addTeam(server, 'Closed', {}, { removed: true });
    // Ten matching people, two more than the limit, so the cap of eight is really exercised. Each
    // belongs to one live and one removed team.
    for (const letter of 'abcdefghjk') person(`zed${letter}`, { lastName: 'Searchable', teamIds: [{ teamId: ops, role: 'member' }, { teamId: closed, role: 'member' }] });
    person('zedoff', { lastName: 'Searchable', enabled: false });
    person('zedgone', { lastName: 'Searchable', removed: true });
    // The extra spaces and the capitals must not matter: "zed" is found in the first name and
    // "search" in "Searchable".
    const { result } = await server.call('bob', 'Users.findFromSearchedText', { searchedText: '  zed   SEARCH ' });
    const found = result as Array<Record<string, unknown>>;
    expect(found).toHaveLength(8);
    // The pattern allows a single letter after "zed", which rules out the disabled "zedoff" and
    // the removed "zedgone".
    expect(found.every((user) => String(user.username).match(/^zed[a-k]$/))).toBe(true);
    // Teams keep the order of the memberships, with null standing in for the removed one. The
    // searched text comes back exactly as sent.
    expect(found[0]).toMatchObject({ searchedText: '  zed   SEARCH ', teams: [expect.objectContaining({ _id: ops, name: 'Ops' }), null] });
    expect(found[0]).not.toHaveProperty('services');
    // "zed" alone would match, but every word has to.
    expect((await server.call('bob', 'Users.findFromSearchedText', { searchedText: 'zed nomatch' })).result).toEqual([]);
    // The text is taken literally; as a pattern, ".*" would match everyone.
    expect((await server.call('bob', 'Users.findFromSearchedText', { searchedText: '.*' })).result).toEqual([]);
  });

  it("lists a user's teams, removed ones included, and nothing for an unknown user", async () => {
    const closed = addTeam(server, 'Archive', {}, { removed: true });
    person('grace', { teamIds: [{ teamId: closed, role: 'member' }] });
    const { result } = await server.call('bob', 'Users.getUserTeams', { userId: ids.grace });
    // Unlike the search, which gives null for a removed team, this method returns the team itself.
    expect(result).toEqual([expect.objectContaining({ _id: closed })]);
    expect((await server.call('bob', 'Users.getUserTeams', { userId: 'nobodyxxxxxxxxxxx' })).result).toBeUndefined();
  });
});

describe('Users.removeLoginToken', () => {
  it('changes nothing without a token, and drops every token when asked', async () => {
    const phone = await signIn('bob');
    // Read after signing in, so the list holds at least this session's token and an unwanted
    // removal would show.
    const before = (stored(server, 'users', ids.bob).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens;
    await callAs(phone, 'Users.removeLoginToken', {});
    expect((stored(server, 'users', ids.bob).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual(before);
    await callAs(phone, 'Users.removeLoginToken', { removeAllTokens: true });
    // The list is emptied but stays in place.
    expect((stored(server, 'users', ids.bob).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual([]);
    await phone.close();
  });
});
