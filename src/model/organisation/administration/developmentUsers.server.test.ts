/*
 * Runs the development user methods against a real test server and checks both their answers and
 * the stored records. All tests share one server and its users, so their order counts: a later
 * test relies on an address created by an earlier one, and the deletion test comes last because it
 * empties the collection. Calls are made under a user's name, except for one that runs a method
 * directly, as server code does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import type { TestServer } from '../organisationTestServer';
import { startUserTestServer, stored, TEST_PASSWORD } from '../users/users.fixture';

// The development user methods, on a server started in development mode: an administrator's,
// or the server's own code's.

let server: TestServer;
/**
 * Serves twice: as the roles that make "boss" an administrator, and as the roles a call tries to
 * give to somebody else.
 */
const USER_ADMINISTRATION = { 'Admin:Users:Add': true, 'Admin:Users:Update': true, 'Admin:Users:UpdateRoles': true, 'Admin:Users:Remove': true };

/**
 * The name also makes the address, so distinct names keep users from colliding. Extra fields are
 * spread last and win over the defaults, as password1 does for "withpass".
 */
const newUser = (name: string, fields: Record<string, unknown> = {}) => ({
  username: name, firstName: name, lastName: 'Dev', jobTitle: 'Tester', enabled: true, teamIds: [],
  contactInfos: [{ type: 'email', email: `${name}@example.com` }], setPasswordWithEnrollment: false, isUsingExternalAuth: false, ...fields,
});

beforeAll(async () => {
  // Set before the server starts: the module under test reads the flag once, while it loads, and
  // would declare nothing if the flag came later.
  Meteor.isDevelopment = true;
  server = await startUserTestServer();
  server.addUser('boss', USER_ADMINISTRATION);
  // An incident manager reads users and teams, and holds "Admin:" roles to do so.
  server.addUser('viewer', { 'Admin:Users:Read': true, 'Admin:Teams:Read': true, 'Admin:AppSettings:Read': true });
  // Lacks "Admin:Users:UpdateRoles", which makes this user able to add but not to update.
  server.addUser('adder', { 'Admin:Users:Add': true, 'Admin:Users:Update': true, 'Admin:Users:Remove': true });
});

// The flag is put back after the server has closed, so development mode doesn't outlast these
// tests.
afterAll(async () => {
  await server.close();
  Meteor.isDevelopment = false;
});

// The two refused callers differ: one has no account behind the call, the other holds "Admin:"
// roles, but none that these methods ask for.
describe('the development methods', () => {
  it.each([
    ['anonymous', 'Global.error.authenticationRequired'],
    ['viewer', 'Global.error.permissionDenied'],
  ])('refuse %s and write nothing', async (who, refusal) => {
    const before = server.collection('users').find({}).length;
    expect((await server.call(who, 'Users.addDev', newUser(`by${who}`))).error).toBe(refusal);
    // Any stored user will do as the target. Its whole record is compared at the end, which shows
    // that the refused update changed nothing, while the count covers the refused add and delete.
    const [someone] = server.collection('users').find({});
    // A complete argument, so that the refusal comes from the role check and not from validation,
    // which runs first.
    const update = { _id: someone._id, isUsingExternalAuth: false, firstName: 'X', lastName: 'Y', username: 'x', contactInfos: [], roles: USER_ADMINISTRATION };
    expect((await server.call(who, 'Users.updateDev', update)).error).toBe(refusal);
    expect((await server.call(who, 'Users.deleteDev')).error).toBe(refusal);
    expect(server.collection('users').find({})).toHaveLength(before);
    expect(server.collection('users').findOne({ _id: someone._id })).toEqual(someone);
  });

  // Both callers send the same update. "adder" may update users but is refused for want of the
  // role that grants roles; "boss" holds both.
  it("give a user's roles only to who may grant them", async () => {
    const { result: userId } = await server.call('adder', 'Users.addDev', newUser('granted'));
    const update = { _id: userId, isUsingExternalAuth: false, firstName: 'G', lastName: 'R', username: 'granted', contactInfos: [] };
    expect((await server.call('adder', 'Users.updateDev', { ...update, roles: USER_ADMINISTRATION })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('boss', 'Users.updateDev', { ...update, roles: USER_ADMINISTRATION })).error).toBeUndefined();
  });

  // The module is imported inside the test because an import at the top of the file would load it
  // before beforeAll sets the flag.
  it("answer the server's own code, which calls without a connection", async () => {
    // Loaded by the server above, in development mode.
    const { addUserDev } = await import('./developmentUsers');
    // With a null connection the caller check returns at once, so even a null userId is accepted.
    // The optional call is there because the export is undefined outside development mode.
    const userId = addUserDev?._execute({ userId: null, connection: null }, newUser('seeded') as never);
    expect(stored(server, 'users', userId as string)).toMatchObject({ username: 'seeded' });
  });
});

describe('Users.addDev', () => {
  it('creates a user for an administrator, with or without a password', async () => {
    const { result: withoutPassword } = await server.call('boss', 'Users.addDev', newUser('nopass'));
    expect((stored(server, 'users', withoutPassword as string).services as Record<string, unknown>).password).toBeUndefined();
    const { result: userId } = await server.call('boss', 'Users.addDev', newUser('withpass', { password1: TEST_PASSWORD }));
    const services = stored(server, 'users', userId as string).services as { lastPasswords: string[] };
    // One entry: the hash just set was added to a history that was still empty.
    expect(services.lastPasswords).toHaveLength(1);
    const client = await server.client('withpass');
    expect(client.doc('users', userId as string)).toBeDefined();
  });
});

describe('Users.updateDev', () => {
  it('compares addresses exactly, fills the defaults and sets no password', async () => {
    const { result: userId } = await server.call('boss', 'Users.addDev', newUser('changer', { password1: TEST_PASSWORD }));
    const before = stored(server, 'users', userId as string).services;
    // The address belongs to the "nopass" user made in the Users.addDev tests, so this test needs
    // them to have run. The error names contactInfos.1.email because the phone entry before it has
    // index 0.
    const taken = await server.call('boss', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'C', lastName: 'D', username: 'changer',
      contactInfos: [{ type: 'phone', phone: '+33 6 12 34 56 78' }, { type: 'email', email: 'nopass@example.com' }],
    });
    expect(taken).toMatchObject({ error: 'Global.error.validation', details: [{ name: 'contactInfos.1.email', type: 'emailExists' }] });
    const accepted = await server.call('boss', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'C', lastName: 'D', username: 'changer',
      contactInfos: [{ type: 'email', email: 'NoPass@example.com' }], password1: { algorithm: 'sha-256', digest: 'a'.repeat(64) },
    });
    expect(accepted.error).toBeUndefined();
    // The user was created with the job title "Tester". The update left it out, so cleaning
    // supplied the default "-" and that was written over the old value.
    expect(stored(server, 'users', userId as string)).toMatchObject({ jobTitle: '-', roles: {}, enabled: true, teamIds: [], services: before });
  });

  it('lets a development membership role through its own check, and signs out a user it disables', async () => {
    const { result: userId } = await server.call('boss', 'Users.addDev', newUser('deputy', { password1: TEST_PASSWORD }));
    const base = { _id: userId, isUsingExternalAuth: false, firstName: 'D', lastName: 'P', username: 'deputy', contactInfos: [] };
    // The role "deputyHead" has to pass the development membership schema, both as an argument and
    // when the record is written.
    const deputy = await server.call('boss', 'Users.updateDev', { ...base, teamIds: [{ teamId: 'teamxxxxxxxxxxxxx', role: 'deputyHead' }] });
    expect(deputy.error).toBeUndefined();
    expect(stored(server, 'users', userId as string).teamIds).toEqual([expect.objectContaining({ role: 'deputyHead' })]);
    // Connected before the user is disabled, so that the test can watch the server end a live
    // connection.
    const phone = await server.client('deputy');
    expect((await server.call('boss', 'Users.updateDev', { ...base, enabled: false })).error).toBeUndefined();
    // Settles when the connection has ended; without the sign-out step the test would wait here
    // until it times out.
    await phone.closed();
    expect((stored(server, 'users', userId as string).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual([]);
  });

  it('writes no `services`: a planted login token signs nobody in', async () => {
    const { result: userId } = await server.call('boss', 'Users.addDev', newUser('planted', { password1: TEST_PASSWORD }));
    const before = stored(server, 'users', userId as string).services;
    const planted = { resume: { loginTokens: [{ hashedToken: 'x', when: new Date() }] } };
    // Apart from `services` the argument is valid, so the error can be put down to that field. It
    // is raised during validation, before the body runs.
    const { error } = await server.call('boss', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'P', lastName: 'T', username: 'planted', contactInfos: [], services: planted,
    });
    expect(error).toBe('validation-error');
    expect(stored(server, 'users', userId as string).services).toEqual(before);
  });

  it('refuses an unknown user', async () => {
    // The id passes validation, so the refusal comes from the lookup in the body.
    const { error } = await server.call('boss', 'Users.updateDev', { _id: 'nobodyxxxxxxxxxxx', isUsingExternalAuth: false, firstName: 'a', lastName: 'b', username: 'c', contactInfos: [] });
    expect(error).toBe('Admin.users.error.update');
  });
});

describe('Users.deleteDev', () => {
  it('deletes every user, the caller included', async () => {
    // "boss" is deleted along with the others, so a test added after this one would have no
    // administrator to call as.
    expect((await server.call('boss', 'Users.deleteDev')).error).toBeUndefined();
    expect(server.collection('users').find({})).toEqual([]);
  });
});
