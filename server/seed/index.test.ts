// The demo organisation as `npm start` creates it, read back through sign-ins to a real server.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { predefined } from '../../src/model/organisation/teams/roleTable';
import { DdpTestClient } from '../../test/ddpTestClient';
import { startServerProcess, type ServerProcess } from '../../test/support/serverProcess';
import { generateTimeBasedOtp, timeStep } from '../runtime/otpSecrets';

/**
 * Both given to the server process and hashed in signIn, so the two sides agree without reading
 * the password from the output.
 */
const PASSWORD = 'Demo-Password-42';
const OTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

let server: ServerProcess;
/**
 * In order of sign-in: the password test takes the last entry as its own connection, and afterAll
 * closes them all.
 */
const clients: DdpTestClient[] = [];

/**
 * A refused login is returned in outcome rather than thrown, with self undefined, so tests can
 * check the error. The extra fields are spread last, which is how the second factor's method and
 * code join the same login call.
 */
async function signIn(username: string, extra: Record<string, unknown> = {}) {
  const client = await DdpTestClient.open(`ws://127.0.0.1:${server.port}/websocket`, { headers: { host: `demo.localhost:${server.port}` } });
  clients.push(client);
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  const outcome = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest }, ...extra });
  const self = outcome.result ? client.collections.get('users')?.get((outcome.result as { id: string }).id) : undefined;
  return { outcome, self };
}

/**
 * Drops roles stored as false and sorts the names, so that comparison does not depend on key
 * order.
 */
const heldRoles = (self: Record<string, unknown> | undefined) =>
  Object.entries((self?.cachedRoles ?? {}) as Record<string, boolean>)
    .filter(([, held]) => held)
    .map(([name]) => name)
    .sort();

beforeAll(async () => {
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD, DEMO_OTP_SECRET: OTP_SECRET, LOG_LEVEL: 'warn' });
}, 30_000);

// The connections are closed before the server they belong to is stopped.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

describe('the demo organisation', () => {
  it('prints every demo user and where the password comes from, never a built-in one', async () => {
    // Polled because the output comes from another process. The summary lists the users ahead of
    // the password line, so once this matches the rows below can be read directly.
    await expect.poll(server.output).toMatch(/Password: the one given in DEMO_PASSWORD/);
    for (const username of ['demo', 'reader', 'manager', 'executive', 'field', 'admin', 'secure', 'newcomer']) {
      // The m flag lets ^ match at each row. A row is two spaces, the name padded to ten
      // characters, a space and its notes, so "demo" is followed by seven spaces.
      expect(server.output()).toMatch(new RegExp(`^  ${username} +\\S`, 'm'));
    }
    expect(server.output()).not.toContain(PASSWORD);
  });

  // The number is the expected length of the first team's cachedTeamIdPath, from 1 for the reader
  // to 3 for the executive.
  it.each([
    ['demo', predefined.superAdmin, 2],
    ['reader', predefined.reader, 1],
    ['manager', predefined.incidentManager, 2],
    ['executive', predefined.superIncidentManager, 3],
    ['field', predefined.restrictedIncidentManager, 2],
    ['admin', predefined.admin, 2],
  ])('gives %s its profile through the team tree', async (username, profile, depth) => {
    const { outcome, self } = await signIn(username);
    expect(outcome.error).toBeUndefined();
    // The profile is copied before sorting because sort works in place and the role table is
    // shared between cases.
    expect(heldRoles(self)).toEqual([...profile].sort());
    const [membership] = self?.teamIds as Array<{ cachedTeamIdPath: string[] }>;
    expect(membership.cachedTeamIdPath).toHaveLength(depth);
  });

  it('asks the secure user for an authenticator code, and takes the current one', async () => {
    const first = await signIn('secure');
    expect(first.outcome.error).toMatchObject({
      error: 'Login.mustDoubleAuthenticate',
      details: { verified2faMethods: [{ _id: 'otp', type: 'otp' }] },
    });
    // The server was started with this same secret, so the test can compute the code itself. It is
    // made just before use, since it holds only for the current time step.
    const code = generateTimeBasedOtp(OTP_SECRET, timeStep());
    const second = await signIn('secure', { chosen2faMethodId: 'otp', code });
    expect(second.outcome.error).toBeUndefined();
    expect(heldRoles(second.self)).toEqual([...predefined.incidentManager].sort());
  });

  // The secure user's account is made the same way; its sign-in needs a fresh authenticator code.
  it.each(['demo', 'reader', 'manager', 'executive', 'field', 'admin', 'newcomer'])(
    'refuses %s its current password as the new one',
    async (username) => {
      const { outcome } = await signIn(username);
      const { id } = outcome.result as { id: string };
      // signIn does not return its client; the one it has just added is the last, and it is the
      // connection signed in as this user.
      const client = clients[clients.length - 1];
      const change = await client.call('Users.changePassword', { userId: id, password: PASSWORD });
      // This relies on createUser entering the first password in the history; without that entry
      // there would be nothing to compare with.
      expect(change.error).toMatchObject({ error: 'Admin.users.error.changePassword.sameAsAPrevious' });
    },
  );

  it('makes the newcomer choose a new password', async () => {
    const { outcome, self } = await signIn('newcomer');
    expect(outcome.error).toBeUndefined();
    // The login itself succeeds; the demand is a flag on the user, set after the password history
    // is written because that step lifts it.
    expect(self).toMatchObject({ mustUpdatePassword: true });
  });
});
