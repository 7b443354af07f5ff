/*
 * Checks the user publications through a test server and socket clients: which fields and teams
 * reach a subscriber, how membership changes are followed and which arguments are refused.
 * beforeAll seeds two teams and four users and opens the reader connection, which the tests share.
 * Nothing is reset in between: open subscriptions and changed memberships carry over, so the tests
 * must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/model/organisation/organisationTestServer';
import type { DdpTestClient } from '../../test/ddpTestClient';

// The users' publications through the real server over a real socket.

const OPS = 'opsTeamAAAAAAAAAA';
const NET = 'netTeamAAAAAAAAAA';
/**
 * Kept in sorted order because fieldsOf sorts and toEqual compares position by position. A field
 * added to the published set has to be added here too.
 */
const PUBLIC_FIELDS = ['_id', 'cachedRoles', 'contactInfos', 'enabled', 'firstName', 'jobTitle', 'lastName', 'removed', 'teamIds', 'username'];

let server: TestServer;
let reader: DdpTestClient;
let ids: Record<string, string>;

/**
 * Returns the user's id. The extra fields are spread last, so they can replace a default as well
 * as add removed or teamIds.
 */
function person(name: string, fields: Record<string, unknown> = {}): string {
  return server.addUser(name, { 'Chat:Any': true }, {
    firstName: name, lastName: 'Example', jobTitle: 'Engineer', contactInfos: [], roles: { 'Chat:Any': true },
    mobileNotifications: { disableAll: true }, termsOfUseAccepted: true, ...fields,
  });
}

beforeAll(async () => {
  server = await startTestServer(async () => {
    await import('../../src/model/organisation/sanitiser/sanitiser.server');
    await import('../../src/model/organisation/index');
    // Importing the module is what registers its publications.
    await import('./users');
  });
  const teams = server.collection('teams');
  teams.insert({ _id: OPS, name: 'Ops', cachedTeamIdPath: [OPS], cachedPath: 'Ops', signature: '<p>Ops</p>', removed: false });
  teams.insert({ _id: NET, name: 'Net', cachedTeamIdPath: [NET], cachedPath: 'Net', removed: false });
  // gone has the same membership as bob but is marked removed, so a query by id or by team would
  // return it if the removed filter were dropped.
  ids = {
    reader: person('reader'),
    ada: person('ada', { teamIds: [{ teamId: OPS, role: 'head', cachedTeamIdPath: [OPS] }] }),
    bob: person('bob', { teamIds: [{ teamId: OPS, role: 'member', cachedTeamIdPath: [OPS] }] }),
    gone: person('gone', { removed: true, teamIds: [{ teamId: OPS, role: 'member', cachedTeamIdPath: [OPS] }] }),
  };
  reader = await server.client('reader');
});

afterAll(() => server.close());

const fieldsOf = (client: DdpTestClient, collection: string, id: string) => Object.keys(client.doc(collection, id) ?? {}).sort();

describe('Users:ById:Public', () => {
  it('sends the public fields of the user and the teams of the memberships, following the memberships', async () => {
    const { id, message } = await reader.subscribe('Users:ById:Public', ids.ada);
    expect(message.msg).toBe('ready');
    expect(fieldsOf(reader, 'users', ids.ada)).toEqual(PUBLIC_FIELDS);
    expect(reader.doc('teams', OPS)).toEqual({ _id: OPS, name: 'Ops', cachedTeamIdPath: [OPS], cachedPath: 'Ops' });

    const users = server.collection('users');
    // The team ids grow from Ops to Net and Ops, so followMembershipTeams opens a new cursor over
    // both; Ops was already sent and goes out as changed, Net as added.
    users.update(ids.ada, { $push: { teamIds: { teamId: NET, role: 'member', cachedTeamIdPath: [NET] } } });
    await reader.waitFor((m) => m.msg === 'added' && m.collection === 'teams' && m.id === NET);
    // With Net alone left, the new cursor does not report Ops, and the loop over the ids sent
    // before removes it.
    users.update(ids.ada, { $pull: { teamIds: { teamId: OPS } } });
    await reader.waitFor((m) => m.msg === 'removed' && m.collection === 'teams' && m.id === OPS);
    expect(reader.doc('teams', NET)).toBeDefined();
    await reader.unsubscribe(id);
    expect(reader.doc('teams', NET)).toBeUndefined();
  });

  it('is refused without a sign-in, and for an argument that is no id', async () => {
    const anonymous = await server.client('anonymous');
    // The id is a valid one, so the refusal comes from the missing user; Roles.check runs before
    // the argument is looked at.
    expect((await anonymous.subscribe('Users:ById:Public', ids.ada)).message).toMatchObject({
      msg: 'nosub',
      error: { error: 'Global.error.authenticationRequired' },
    });
    // An object would act as a query operator in the selector, so requireId insists on a string.
    expect((await reader.subscribe('Users:ById:Public', { $ne: null })).message).toMatchObject({ msg: 'nosub', error: { error: 'validation-error' } });
  });
});

describe('Users:ByIds:Public and Users:ByTeamId:Public', () => {
  it('send the listed users, or the direct members of a team, who are not removed', async () => {
    const client = await server.client('bob');
    await client.subscribe('Users:ByIds:Public', [ids.ada, ids.gone]);
    expect(client.doc('users', ids.ada)).toBeDefined();
    expect(client.doc('users', ids.gone)).toBeUndefined();
    expect(fieldsOf(client, 'users', ids.ada)).toEqual(PUBLIC_FIELDS);

    // Depends on the first test, which moved ada from Ops to Net.
    await reader.subscribe('Users:ByTeamId:Public', NET);
    expect(reader.doc('users', ids.ada)).toBeDefined();
    await reader.subscribe('Users:ByTeamId:Public', OPS);
    expect(reader.doc('users', ids.bob)).toBeDefined();
    expect(reader.doc('users', ids.gone)).toBeUndefined();
  });

  it('refuse a list that is no list of ids', async () => {
    expect((await reader.subscribe('Users:ByIds:Public', ids.ada)).message).toMatchObject({ msg: 'nosub', error: { error: 'validation-error' } });
    // One bad entry refuses the whole list, valid ids included.
    expect((await reader.subscribe('Users:ByIds:Public', [ids.ada, 'x'])).message).toMatchObject({ msg: 'nosub' });
  });
});

describe("the signed-in user's own document", () => {
  it('carries "Users:Self:Default" without a subscription and the preferences with "Users:Self:Preferences"', async () => {
    // No subscription above covers reader's own document, so these fields came without one.
    const own = reader.doc('users', ids.reader) ?? {};
    expect(own).toMatchObject({ username: 'reader', termsOfUseAccepted: true, cachedRoles: { 'Chat:Any': true } });
    expect(own).not.toHaveProperty('services');
    expect(own).not.toHaveProperty('roles');
    // Must be checked before the next subscription, which adds this very field to the same
    // document.
    expect(own).not.toHaveProperty('mobileNotifications');
    await reader.subscribe('Users:Self:Preferences');
    expect(reader.doc('users', ids.reader)?.mobileNotifications).toEqual({ disableAll: true });
  });
});
