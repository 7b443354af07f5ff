/*
 * Removes and deactivates users by calling the methods as `admin` and `plain`, then reads the
 * stored records and waits for open connections to close. One server serves the whole file, so
 * users added by one test are still there for the next, and the recording hook stays registered
 * throughout. The inactive-user tests share a set of people with staggered sign-in dates; the dry
 * runs come before the one real deactivation, which changes who can be selected afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import { ApiKeys, doesUserHaveApiKey } from '../administration/apiKeys';
import { testId, type TestServer } from '../organisationTestServer';
import { MONTH_MS } from './userRemoval';
import { addTeam, startUserTestServer, stored } from './users.fixture';

// Removal, the disabling hooks and the removal or deactivation of users who stopped signing in,
// through the real server.

const DAY_MS = 86_400_000;
const ADMIN = { 'Admin:Users:Remove': true, 'Admin:Users:Update': true };

let server: TestServer;
let adminId: string;
let hookCalls: Array<{ userId: string; action: string; enabled: unknown }>;

/** A user of the test server (who keeps its password) last signed in that many days ago. */
function addSignedIn(name: string, daysAgo: number | null, fields: Record<string, unknown> = {}, cachedRoles = {}): string {
  const userId = server.addUser(name, cachedRoles, fields);
  // Setting the nested path leaves the rest of `services` in place. With null nothing is written,
  // and selectUnloggedUsers counts the user as one who never signed in.
  if (daysAgo !== null) {
    server.collection('users').update({ _id: userId }, { $set: { 'services.resume.lastLoginDate': { password: new Date(Date.now() - daysAgo * DAY_MS) } } });
  }
  return userId;
}

beforeAll(async () => {
  server = await startUserTestServer();
  // Both callers are excluded from mass management, so the real deactivation below can't disable
  // them while later tests still call as them.
  adminId = addSignedIn('admin', 0, { excludedFromMassManagement: true }, ADMIN);
  server.addUser('plain', {}, { excludedFromMassManagement: true });
  // markUserAsRemoved reaches this hook through runDisableHooks; deactivateUser doesn't, which the
  // deactivation test relies on.
  (Meteor.users as unknown as { onDisable: Array<(change: { userId: string; action: string }) => void> }).onDisable.push(({ userId, action }) => {
    // As the chat hook does: it looks at the user as still stored.
    hookCalls.push({ userId, action, enabled: stored(server, 'users', userId).enabled });
  });
});

beforeEach(() => {
  hookCalls = [];
});

afterAll(() => server.close());

describe('Users.remove', () => {
  it('runs the hooks first, then blanks the person and every credential, freeing the user name', async () => {
    const userId = server.addUser('leaver', { 'Chat:Any': true }, {
      firstName: 'Lea', lastName: 'Ver', jobTitle: 'Pilot', roles: { 'Chat:Any': true }, emails: [{ address: 'lea@example.com' }],
      contactInfos: [{ _id: testId('leaverMail'), type: 'email', email: 'lea@example.com' }], teamIds: [], subscriptions: [],
    });
    const phone = await server.client('leaver');
    expect((await server.call('admin', 'Users.remove', { _id: userId })).error).toBeUndefined();
    await phone.closed();
    expect(hookCalls).toEqual([{ userId, action: 'removing', enabled: true }]);
    expect(stored(server, 'users', userId)).toMatchObject({
      removed: true, username: `REMOVED[${userId}]`, firstName: 'REMOVED', lastName: 'REMOVED', jobTitle: 'REMOVED',
      emails: [], contactInfos: [], roles: {}, cachedRoles: {}, services: {}, enabled: true, teamIds: [], subscriptions: [],
    });
    expect((await server.call('admin', 'Users.remove', { _id: userId })).error).toBe('Admin.users.error.notExisting');
  });

  it('refuses the own account, and callers without the role', async () => {
    // The role is checked first and the own account next: `plain` fails on the role, while `admin`
    // gets past it and is stopped before any lookup.
    expect((await server.call('admin', 'Users.remove', { _id: adminId })).error).toBe('Admin.users.error.cantRemoveOwnAccount');
    expect((await server.call('plain', 'Users.remove', { _id: adminId })).error).toBe('Global.error.permissionDenied');
  });

  it('leaves the user as stored when a hook fails', async () => {
    const userId = server.addUser('stayer', {});
    const hooks = (Meteor.users as unknown as { onDisable: Array<() => void> }).onDisable;
    const failing = () => {
      throw new Error('hook failed');
    };
    hooks.push(failing);
    const { error } = await server.call('admin', 'Users.remove', { _id: userId });
    // Taken out before the expectations, since a failing one would otherwise leave the hook behind
    // to break later removals.
    hooks.splice(hooks.indexOf(failing), 1);
    expect(error).toBe('Admin.users.error.remove');
    expect(stored(server, 'users', userId).removed).toBe(false);
  });
});

describe('users who stopped signing in', () => {
  // Filled by beforeAll, while the rows of it.each are built earlier, when the tests are
  // collected; hence the rows name people instead of giving ids.
  const ids: Record<string, string> = {};

  beforeAll(() => {
    // isProtectedFromMassManagement doesn't look at the team's `removed`, so a removed team still
    // shields its members.
    const excludedTeam = addTeam(server, 'Excluded', {}, { membersExcludedFromMassManagement: true, removed: true });
    const person = (name: string, daysAgo: number | null, fields: Record<string, unknown> = {}) => {
      ids[name] = addSignedIn(name, daysAgo, fields);
    };
    // A month is 30 days, so the one-month limit falls between these two: 31 days is too long ago,
    // 29 is not.
    person('away31', 31);
    person('recent29', 29);
    person('never', null);
    person('neverNew', null, { enabledDate: new Date(Date.now() - 10 * DAY_MS) });
    // 200 days lies beyond 6 months (180 days) but within 18 (540); being enabled 400 days ago is
    // too old to count as recent over 6 months.
    person('away200old', 200, { enabledDate: new Date(Date.now() - 400 * DAY_MS) });
    person('disabled', 600, { enabled: false });
    // This user and the next two last signed in 600 days ago, past the longest limit of 540, so
    // only their protection keeps them out.
    person('excluded', 600, { excludedFromMassManagement: true });
    person('keyed', 600);
    person('teamed', 600, { teamIds: [{ teamId: excludedTeam, role: 'member', cachedTeamIdPath: [excludedTeam] }] });
    (ApiKeys as unknown as { insert(doc: object): string }).insert({ mappedUserId: ids.keyed, validBefore: new Date(0) });
  });

  const selection = async (method: string, periodWithoutLoginInMonths: number, excludeRecentlyActivatedUsers: boolean) => {
    const { result, error } = await server.call('admin', method, { periodWithoutLoginInMonths, excludeRecentlyActivatedUsers, dryRun: true });
    expect(error).toBeUndefined();
    // The server holds other users too, so the result is cut down to this block's people; sorting
    // makes the order of the result irrelevant.
    return Object.entries(ids).filter(([, id]) => (result as string[]).includes(id)).map(([name]) => name).sort();
  };

  // In the fourth row the limit is 540 days, which drops `away200old` and keeps `disabled` at 600.
  // The deactivation row lacks `disabled`, since that variant looks at enabled users alone.
  it.each([
    ['Users.removeUnloggedUsers', 1, false, ['away200old', 'away31', 'disabled', 'never', 'neverNew']],
    ['Users.removeUnloggedUsers', 6, false, ['away200old', 'disabled', 'never', 'neverNew']],
    ['Users.removeUnloggedUsers', 6, true, ['away200old', 'disabled', 'never']],
    ['Users.removeUnloggedUsers', 18, false, ['disabled', 'never', 'neverNew']],
    ['Users.deactivateUnloggedUsers', 1, false, ['away200old', 'away31', 'never', 'neverNew']],
  ])('%s over %i months (recently enabled excluded: %s) selects %j', async (method, months, excludeRecent, expected) => {
    expect(await selection(method, months, excludeRecent)).toEqual(expected);
  });

  it('deactivates exactly what the dry run selected, signing those users out', async () => {
    const dry = await server.call('admin', 'Users.deactivateUnloggedUsers', { periodWithoutLoginInMonths: 6, excludeRecentlyActivatedUsers: true, dryRun: true });
    const phone = await server.client('never');
    const real = await server.call('admin', 'Users.deactivateUnloggedUsers', { periodWithoutLoginInMonths: 6, excludeRecentlyActivatedUsers: true, dryRun: false });
    expect(real.result).toEqual(dry.result);
    await phone.closed();
    expect(hookCalls).toEqual([]);
    for (const userId of real.result as string[]) {
      expect(stored(server, 'users', userId).enabled).toBe(false);
      expect((stored(server, 'users', userId).services as { resume: { loginTokens: unknown[] } }).resume.loginTokens).toEqual([]);
    }
    expect(stored(server, 'users', ids.away31).enabled).toBe(true);
  });

  it('needs the role of each variant and a period of the list', async () => {
    const args = { periodWithoutLoginInMonths: 1, excludeRecentlyActivatedUsers: false, dryRun: true };
    expect((await server.call('plain', 'Users.removeUnloggedUsers', args)).error).toBe('Global.error.permissionDenied');
    expect((await server.call('plain', 'Users.deactivateUnloggedUsers', args)).error).toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'Users.removeUnloggedUsers', { ...args, periodWithoutLoginInMonths: 2 })).error).toBe('validation-error');
  });
});

describe('API keys', () => {
  it('count for their user whatever their dates or the user, and get a drawn key', () => {
    const userId = testId('keyHolder');
    const keyId = (ApiKeys as unknown as { insert(doc: object): string }).insert({ mappedUserId: userId, validBefore: new Date(0) });
    expect(server.collection('apiKeys').findOne({ _id: keyId })?.key).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(doesUserHaveApiKey({ _id: userId })).toBe(true);
    expect(doesUserHaveApiKey({ _id: testId('keyless') })).toBe(false);
  });

  it('keeps the month the inactive-user methods count in', () => {
    // The day counts of the people above depend on a 30-day month: 30 × 86,400,000 is
    // 2,592,000,000 ms.
    expect(MONTH_MS).toBe(30 * DAY_MS);
  });
});
