import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import type { TestServer } from '../organisationTestServer';
import { startUserTestServer, stored, TEST_PASSWORD } from '../users/users.fixture';

// The development user methods, on a server started in development mode.

let server: TestServer;

const newUser = (name: string, fields: Record<string, unknown> = {}) => ({
  username: name, firstName: name, lastName: 'Dev', jobTitle: 'Tester', enabled: true, teamIds: [],
  contactInfos: [{ type: 'email', email: `${name}@example.com` }], setPasswordWithEnrollment: false, isUsingExternalAuth: false, ...fields,
});

beforeAll(async () => {
  Meteor.isDevelopment = true;
  server = await startUserTestServer();
});

afterAll(async () => {
  await server.close();
  Meteor.isDevelopment = false;
});

describe('Users.addDev', () => {
  it('creates a user for anyone, with or without a password', async () => {
    const { result: withoutPassword } = await server.call('anonymous', 'Users.addDev', newUser('nopass'));
    expect((stored(server, 'users', withoutPassword as string).services as Record<string, unknown>).password).toBeUndefined();
    const { result: userId } = await server.call('anonymous', 'Users.addDev', newUser('withpass', { password1: TEST_PASSWORD }));
    const services = stored(server, 'users', userId as string).services as { lastPasswords: string[] };
    expect(services.lastPasswords).toHaveLength(1);
    const client = await server.client('withpass');
    expect(client.doc('users', userId as string)).toBeDefined();
  });
});

describe('Users.updateDev', () => {
  it('compares addresses exactly, fills the defaults and sets no password', async () => {
    const { result: userId } = await server.call('anonymous', 'Users.addDev', newUser('changer', { password1: TEST_PASSWORD }));
    const before = stored(server, 'users', userId as string).services;
    const taken = await server.call('anonymous', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'C', lastName: 'D', username: 'changer',
      contactInfos: [{ type: 'phone', phone: '+33 6 12 34 56 78' }, { type: 'email', email: 'nopass@example.com' }],
    });
    expect(taken).toMatchObject({ error: 'Global.error.validation', details: [{ name: 'contactInfos.1.email', type: 'emailExists' }] });
    const accepted = await server.call('anonymous', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'C', lastName: 'D', username: 'changer',
      contactInfos: [{ type: 'email', email: 'NoPass@example.com' }], password1: { algorithm: 'sha-256', digest: 'a'.repeat(64) },
    });
    expect(accepted.error).toBeUndefined();
    expect(stored(server, 'users', userId as string)).toMatchObject({ jobTitle: '-', roles: {}, enabled: true, teamIds: [], services: before });
  });

  it('lets a development membership role through its own check, and signs out a user it disables', async () => {
    const { result: userId } = await server.call('anonymous', 'Users.addDev', newUser('deputy', { password1: TEST_PASSWORD }));
    const base = { _id: userId, isUsingExternalAuth: false, firstName: 'D', lastName: 'P', username: 'deputy', contactInfos: [] };
    const deputy = await server.call('anonymous', 'Users.updateDev', { ...base, teamIds: [{ teamId: 'teamxxxxxxxxxxxxx', role: 'deputyHead' }] });
    expect(deputy.error).toBeUndefined();
    expect(stored(server, 'users', userId as string).teamIds).toEqual([expect.objectContaining({ role: 'deputyHead' })]);
    const phone = await server.client('deputy');
    expect((await server.call('anonymous', 'Users.updateDev', { ...base, enabled: false })).error).toBeUndefined();
    await phone.closed();
    expect((stored(server, 'users', userId as string).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual([]);
  });

  it('writes no `services`: a planted login token signs nobody in', async () => {
    const { result: userId } = await server.call('anonymous', 'Users.addDev', newUser('planted', { password1: TEST_PASSWORD }));
    const before = stored(server, 'users', userId as string).services;
    const planted = { resume: { loginTokens: [{ hashedToken: 'x', when: new Date() }] } };
    const { error } = await server.call('anonymous', 'Users.updateDev', {
      _id: userId, isUsingExternalAuth: false, firstName: 'P', lastName: 'T', username: 'planted', contactInfos: [], services: planted,
    });
    expect(error).toBe('validation-error');
    expect(stored(server, 'users', userId as string).services).toEqual(before);
  });

  it('refuses an unknown user', async () => {
    const { error } = await server.call('anonymous', 'Users.updateDev', { _id: 'nobodyxxxxxxxxxxx', isUsingExternalAuth: false, firstName: 'a', lastName: 'b', username: 'c', contactInfos: [] });
    expect(error).toBe('Admin.users.error.update');
  });
});

describe('Users.deleteDev', () => {
  it('deletes every user, the caller included', async () => {
    await server.client('withpass');
    expect((await server.call('withpass', 'Users.deleteDev')).error).toBeUndefined();
    expect(server.collection('users').find({})).toEqual([]);
  });
});
