/*
 * Runs the referential and subscription methods against one test server shared by the whole suite.
 * Users and token requests are created once, while branches, locations and jobs are reset before
 * each test. Subscriptions are not reset, so a test that reads them first writes its own starting
 * value. Calls name the caller and answer with a result or an error code; the tests then read the
 * collections directly to see what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Random } from '../../../../server/runtime/random';
import { linkTokenDigest } from '../../organisation/externalSubscribers/externalSubscriberTokens';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// Branches, locations and subscriptions through the real server over DDP: the administrators'
// rights, the same-name rules, the request tokens of outside subscribers' pages and the
// subscriptions that follow every change.

let server: IncidentTestServer;
/**
 * BRANCH_C is never stored: it serves only as an id to subscribe to, while the other three are
 * inserted before each test.
 */
const [BRANCH_A, BRANCH_B, BRANCH_C, OFF_BRANCH] = ['branchA', 'branchB', 'branchC', 'branchOff'].map(testId);
const [LOC_X, LOC_Y, LOC_Z, LOC_OFF] = ['locX', 'locY', 'locZ', 'locOff'].map(testId);
/**
 * Both tokens have the length that argument validation accepts, so a refusal of the expired one
 * comes from its request and not from its form.
 */
const TOKEN = Random.secret(64);
const EXPIRED_TOKEN = Random.secret(64);

const branches = () => server.collection('businessBranches');
const locations = () => server.collection('locations');
const users = () => server.collection('users');
/**
 * Expects the user to exist; an unknown name makes findOne return undefined and the property
 * access throw.
 */
const subscriptionsOf = (name: string) => (users().findOne({ _id: testId(name) }) as { subscriptions?: unknown[] }).subscriptions;
/**
 * Counts pending jobs only, which is how the tests see whether a change scheduled the statistics.
 */
const jobs = (name: string) => server.collection('jobs').find({ name, state: 'pending' });

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Has no roles, so this is the caller for each permissionDenied case, and for the reads that
  // need just a signed-in user.
  server.addMember('member', 'field');
  // Holds UpdateAny rather than a plain Update role, so the updates below also exercise the role
  // pattern.
  server.addMember('admin', 'crisis', {
    'Admin:AppSettings:Add': true, 'Admin:AppSettings:UpdateAny': true, 'Admin:AppSettings:Remove': true,
    'Admin:Users:Add': true, 'Admin:Users:Update': true,
  });
  server.addMember('subscriber', 'sales');
  server.addMember('newcomer', 'sales');
  // A user that exists but is marked removed, for the cases where subscribing must fail.
  server.addUser('gone', {}, { removed: true });
  const requests = server.collection('externalSubscriberRequests');
  // The request stores the token's digest, while the tests send the token itself. It expires
  // 3,600,000 ms ahead, one hour, long enough for the whole run.
  requests.insert({ _id: testId('openrequest'), email: 'open@partner.example', token: linkTokenDigest(TOKEN), tokenExpiresAt: new Date(Date.now() + 3_600_000) });
  // Expired one second before it is inserted, so it is already out of date in the first test.
  requests.insert({ _id: testId('laterequest'), email: 'late@partner.example', token: linkTokenDigest(EXPIRED_TOKEN), tokenExpiresAt: new Date(Date.now() - 1000) });
});
afterAll(() => server.close());

beforeEach(() => {
  branches().remove({});
  locations().remove({});
  // Without this, jobs scheduled by an earlier test would upset the exact counts below.
  server.collection('jobs').remove({});
  branches().insert({ _id: BRANCH_A, name: 'Retail', type: '0', enabled: true, displayedOnDashboard: true });
  branches().insert({ _id: BRANCH_B, name: 'Énergie', type: '1', enabled: true, displayedOnDashboard: true });
  // The only disabled branch: absent from the list, but still found by id and still holding its
  // name.
  branches().insert({ _id: OFF_BRANCH, name: 'Closed', type: '2', enabled: false, displayedOnDashboard: false });
  locations().insert({ _id: LOC_X, name: 'Paris', enabled: true, childLocationIds: [LOC_Y] });
  locations().insert({ _id: LOC_Y, name: 'Lyon', enabled: true, childLocationIds: [] });
  // Has two children, so that removing Lyon can be seen to leave Paris in the list.
  locations().insert({ _id: LOC_Z, name: 'Nice', enabled: true, childLocationIds: [LOC_Y, LOC_X] });
  locations().insert({ _id: LOC_OFF, name: 'Closed site', enabled: false, childLocationIds: [] });
});

/**
 * Sorted because the tests check which records come back and not their order.
 */
const ids = (result: unknown) => (result as Array<{ _id: string }>).map((entry) => entry._id).sort();

describe('the lists of branches and locations', () => {
  // Each collection holds one disabled record besides those expected here, so a missing filter
  // would show up as an extra id.
  it.each([
    ['BusinessBranches.get', [BRANCH_A, BRANCH_B]],
    ['Locations.get', [LOC_X, LOC_Y, LOC_Z]],
  ])('%s gives the enabled records to a signed-in user and to an open token, without any user', async (method, expected) => {
    expect(ids((await server.call('member', method)).result)).toEqual([...expected].sort());
    // Called without a user, so the token alone must open the list. Copying before the sort leaves
    // the table's own array unchanged.
    expect(ids((await server.call('anonymous', method, { token: TOKEN })).result)).toEqual([...expected].sort());
  });

  // The digest row pins that the value kept in the store cannot be used in place of the token it
  // was made from.
  it.each([
    ['an expired token', { token: EXPIRED_TOKEN }, 'Global.error.permissionDenied'],
    ['a token no request holds', { token: Random.secret(64) }, 'Global.error.permissionDenied'],
    ['the digest itself, as read from the store', { token: linkTokenDigest(TOKEN) }, 'Global.error.permissionDenied'],
    ['no token and no user', {}, 'Global.error.authenticationRequired'],
    ['a token of the wrong length', { token: 'short' }, 'validation-error'],
  ])('refuses %s', async (_case, args, error) => {
    // Both lists follow the same access rule, so every refusal is tried on each of them.
    for (const method of ['BusinessBranches.get', 'Locations.get']) {
      expect((await server.call('anonymous', method, args)).error).toBe(error);
    }
  });

  it('gives one branch by id, enabled or not, to a signed-in user', async () => {
    expect((await server.call('member', 'BusinessBranches.getBusinessBranchById', { _id: OFF_BRANCH })).result).toMatchObject({ name: 'Closed' });
    // An id without a branch gives an empty result and no error.
    expect((await server.call('member', 'BusinessBranches.getBusinessBranchById', { _id: testId('nobranch') })).result).toBeUndefined();
    expect((await server.call('anonymous', 'BusinessBranches.getBusinessBranchById', { _id: BRANCH_A })).error).toBe('Global.error.authenticationRequired');
  });
});

describe('BusinessBranches.add', () => {
  const add = (who: string, businessBranch: Record<string, unknown>, subscribeAllUsers = false) =>
    server.call(who, 'BusinessBranches.add', { businessBranch, subscribeAllUsers });

  it('stores the branch with its defaults, subscribes every user on request and schedules the statistics', async () => {
    // One existing subscription with two locations and two priorities: the new branch's
    // subscription is expected to take over both lists.
    users().update({ _id: testId('subscriber') }, { $set: { subscriptions: [{ branchId: BRANCH_A, locationIds: [LOC_X, LOC_Y], priorities: [0, 1], approved: true }] } });
    // Starts with no subscription, so there is nothing from which locations or priorities could be
    // taken.
    users().update({ _id: testId('newcomer') }, { $set: { subscriptions: [] } });
    const { result: branchId, error } = await add('admin', { name: 'Logistics' }, true);
    expect(error).toBeUndefined();
    // Only the name was sent; type, enabled and displayedOnDashboard come from the schema's
    // defaults.
    expect(branches().findOne({ _id: branchId as string })).toMatchObject({ name: 'Logistics', type: '0', enabled: true, displayedOnDashboard: true });
    expect(subscriptionsOf('subscriber')).toEqual([
      expect.objectContaining({ branchId: BRANCH_A }),
      expect.objectContaining({ branchId, locationIds: [LOC_X, LOC_Y], priorities: [0, 1] }),
    ]);
    // Still subscribed, but with empty lists. Users.subscribe differs: it gives such a user every
    // enabled location and all priorities.
    expect(subscriptionsOf('newcomer')).toEqual([expect.objectContaining({ branchId, locationIds: [], priorities: [] })]);
    expect(jobs('updateStatistics')).toHaveLength(1);
    expect(jobs('updateActivityIndex')).toHaveLength(1);
  });

  // The first two rows send the same taken name: the member is stopped by the role and the admin
  // by the name, which fixes the order of the checks. The 501 characters are one more than the
  // description may have.
  it.each([
    ['a name equal but for letter case', 'member', { name: 'RETAIL' }, 'Global.error.permissionDenied'],
    ['a name equal but for letter case', 'admin', { name: 'RETAIL' }, 'Admin.businessBranches.error.sameBusinessBranchExists'],
    ['the name of a disabled branch', 'admin', { name: 'closed' }, 'Admin.businessBranches.error.sameBusinessBranchExists'],
    ['a type outside the three', 'admin', { name: 'Other', type: '3' }, 'validation-error'],
    ['an empty name', 'admin', { name: '' }, 'validation-error'],
    ['a description too long', 'admin', { name: 'Other', description: 'x'.repeat(501) }, 'validation-error'],
  ])('refuses %s (%s)', async (_case, who, branch, error) => {
    expect((await add(who, branch)).error).toBe(error);
    // The three branches from the setup are still the only ones, so the refusal came before the
    // insert.
    expect(branches().find({})).toHaveLength(3);
    expect(jobs('updateStatistics')).toHaveLength(0);
  });

  // The setup holds "Énergie": letter case is ignored when names are compared on adding, accents
  // are not.
  it('takes a name that differs by an accent', async () => {
    expect((await add('admin', { name: 'Energie' })).error).toBeUndefined();
  });
});

describe('BusinessBranches.update and .remove', () => {
  const update = (who: string, fields: Record<string, unknown>) => server.call(who, 'BusinessBranches.update', fields);

  it('sets the given fields, and compares names exactly', async () => {
    // Branch A is "Retail", so "RETAIL" passes the exact comparison that adding would have
    // refused. The type was not sent and must stay '1'.
    expect((await update('admin', { _id: BRANCH_B, name: 'RETAIL', displayedOnDashboard: false })).error).toBeUndefined();
    expect(branches().findOne({ _id: BRANCH_B })).toMatchObject({ name: 'RETAIL', type: '1', displayedOnDashboard: false });
    // Now the spelling matches branch A's exactly, so the same update is refused.
    expect((await update('admin', { _id: BRANCH_B, name: 'Retail' })).error).toBe('Admin.businessBranches.error.sameBusinessBranchExists');
    expect((await update('admin', { _id: BRANCH_B, name: 'x'.repeat(71) })).error).toBe('validation-error');
  });

  // One caller without the role gets two different errors: notExisting for an unknown id,
  // permissionDenied for a known one. Swapping the two checks in the method would break the first.
  it('reports a missing branch before the rights, and refuses callers without the update role', async () => {
    expect((await update('member', { _id: testId('nobranch'), name: 'Any' })).error).toBe('Admin.businessBranches.error.notExisting');
    expect((await update('member', { _id: BRANCH_A, name: 'Any' })).error).toBe('Global.error.permissionDenied');
    expect(branches().findOne({ _id: BRANCH_A })).toMatchObject({ name: 'Retail' });
  });

  it('removes a branch and every subscription to it; a missing one is no error', async () => {
    users().update({ _id: testId('subscriber') }, { $set: { subscriptions: [{ branchId: BRANCH_A, locationIds: [], priorities: [0] }, { branchId: BRANCH_B, locationIds: [], priorities: [0] }] } });
    // The refused attempt comes first, so the branch must still be there for the admin's call.
    expect((await server.call('member', 'BusinessBranches.remove', { _id: BRANCH_A })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'BusinessBranches.remove', { _id: BRANCH_A })).error).toBeUndefined();
    expect(branches().findOne({ _id: BRANCH_A })).toBeUndefined();
    expect(subscriptionsOf('subscriber')).toEqual([expect.objectContaining({ branchId: BRANCH_B })]);
    // Removing it again compares the whole answer: neither a result nor an error may come back.
    expect(await server.call('admin', 'BusinessBranches.remove', { _id: BRANCH_A })).toEqual({ result: undefined });
  });
});

describe('locations', () => {
  it('adds a location under a new name and into every subscription on request', async () => {
    users().update({ _id: testId('subscriber') }, { $set: { subscriptions: [{ branchId: BRANCH_A, locationIds: [LOC_X], priorities: [0] }] } });
    // Differs from "Paris" by case alone, so adding a location compares names as adding a branch
    // does.
    expect((await server.call('admin', 'Locations.add', { location: { name: 'paris' }, subscribeAllUsers: false })).error).toBe('Admin.locations.error.sameLocationExists');
    const { result: locationId } = await server.call('admin', 'Locations.add', { location: { name: 'Lille' }, subscribeAllUsers: true });
    expect(locations().findOne({ _id: locationId as string })).toMatchObject({ name: 'Lille', enabled: true, childLocationIds: [] });
    // The new id is appended to the locations of the existing subscription; no subscription is
    // created for it.
    expect(subscriptionsOf('subscriber')).toEqual([expect.objectContaining({ locationIds: [LOC_X, locationId] })]);
    // Unlike a new branch, a new location does not reschedule the statistics.
    expect(jobs('updateStatistics')).toHaveLength(0);
  });

  it('updates by the same rules as branches', async () => {
    expect((await server.call('member', 'Locations.update', { _id: testId('noloc'), name: 'Any' })).error).toBe('Admin.locations.error.notExisting');
    expect((await server.call('member', 'Locations.update', { _id: LOC_X, name: 'Any' })).error).toBe('Global.error.permissionDenied');
    // "Lyon" is held by another location and refused, while "LYON" on the next call passes, as
    // with branches.
    expect((await server.call('admin', 'Locations.update', { _id: LOC_X, name: 'Lyon' })).error).toBe('Admin.locations.error.sameLocationExists');
    expect((await server.call('admin', 'Locations.update', { _id: LOC_X, name: 'LYON', enabled: false })).error).toBeUndefined();
    // The update did not send the children, so Paris keeps Lyon as its child.
    expect(locations().findOne({ _id: LOC_X })).toMatchObject({ name: 'LYON', enabled: false, childLocationIds: [LOC_Y] });
  });

  it('removes a location from the other locations\' children and from every subscription', async () => {
    users().update({ _id: testId('subscriber') }, { $set: { subscriptions: [{ branchId: BRANCH_A, locationIds: [LOC_X, LOC_Y], priorities: [0] }, { branchId: BRANCH_B, locationIds: [LOC_Y], priorities: [1] }] } });
    expect((await server.call('admin', 'Locations.remove', { _id: LOC_Y })).error).toBeUndefined();
    expect(locations().findOne({ _id: LOC_Y })).toBeUndefined();
    // Paris had Lyon as its only child and ends with an empty list; Nice had Lyon and Paris and
    // keeps Paris.
    expect(locations().findOne({ _id: LOC_X })).toMatchObject({ childLocationIds: [] });
    expect(locations().findOne({ _id: LOC_Z })).toMatchObject({ childLocationIds: [LOC_X] });
    // The second subscription followed Lyon only. It stays, with no locations left, and is not
    // dropped.
    expect(subscriptionsOf('subscriber')).toEqual([
      expect.objectContaining({ branchId: BRANCH_A, locationIds: [LOC_X] }),
      expect.objectContaining({ branchId: BRANCH_B, locationIds: [] }),
    ]);
    expect(await server.call('admin', 'Locations.remove', { _id: LOC_Y })).toEqual({ result: undefined });
  });
});

describe('subscribing a user', () => {
  // The new subscription takes what all existing ones share: of locations X, Y and Y that is Y,
  // and of priorities 0, 1 and 1, 2 that is 1. Branch B is already followed, so its entry stays as
  // it was.
  it('narrows new subscriptions to what every existing one holds, and adds only branches not followed', async () => {
    users().update({ _id: testId('subscriber') }, {
      $set: { subscriptions: [{ branchId: BRANCH_A, locationIds: [LOC_X, LOC_Y], priorities: [0, 1] }, { branchId: BRANCH_B, locationIds: [LOC_Y], priorities: [1, 2] }] },
    });
    expect((await server.call('admin', 'Users.subscribe', { userId: testId('subscriber'), branchIds: [BRANCH_B, BRANCH_C] })).error).toBeUndefined();
    expect(subscriptionsOf('subscriber')).toEqual([
      expect.objectContaining({ branchId: BRANCH_A }),
      expect.objectContaining({ branchId: BRANCH_B, locationIds: [LOC_Y], priorities: [1, 2] }),
      expect.objectContaining({ branchId: BRANCH_C, locationIds: [LOC_Y], priorities: [1] }),
    ]);
  });

  // With nothing to narrow by, each given id yields a full subscription, so naming one branch
  // twice gives two equal entries. The disabled location is left out.
  it('gives a user without subscriptions one per given branch, repeats kept, everywhere and at every priority', async () => {
    users().update({ _id: testId('newcomer') }, { $set: { subscriptions: [] } });
    expect((await server.call('admin', 'Users.subscribe', { userId: testId('newcomer'), branchIds: [BRANCH_A, BRANCH_A] })).error).toBeUndefined();
    const everywhere = { branchId: BRANCH_A, locationIds: [LOC_X, LOC_Y, LOC_Z], priorities: [0, 1, 2, 3, 4] };
    expect(subscriptionsOf('newcomer')).toEqual([expect.objectContaining(everywhere), expect.objectContaining(everywhere)]);
  });

  // The old entry names the disabled branch and location; neither may survive, and the two enabled
  // branches each get the three enabled locations.
  it('replaces every subscription by one per enabled branch, those of disabled branches dropped', async () => {
    users().update({ _id: testId('subscriber') }, { $set: { subscriptions: [{ branchId: OFF_BRANCH, locationIds: [LOC_OFF], priorities: [4] }] } });
    expect((await server.call('admin', 'Users.subscribeToAll', { userId: testId('subscriber') })).error).toBeUndefined();
    expect(subscriptionsOf('subscriber')).toEqual([BRANCH_A, BRANCH_B].map((branchId) => expect.objectContaining({
      branchId, locationIds: [LOC_X, LOC_Y, LOC_Z], priorities: [0, 1, 2, 3, 4],
    })));
  });

  // A removed user and one who never existed get the same error. The malformed branch id fails
  // earlier, in validation.
  it.each([
    ['Users.subscribeToAll', { userId: testId('gone') }, 'Admin.users.error.subscribeToAll'],
    ['Users.subscribeToAll', { userId: testId('nobody') }, 'Admin.users.error.subscribeToAll'],
    ['Users.subscribe', { userId: testId('gone'), branchIds: [BRANCH_A] }, 'Admin.users.error.subscribe'],
    ['Users.subscribe', { userId: testId('subscriber'), branchIds: ['not an id'] }, 'validation-error'],
  ])('%s refuses %j', async (method, args, error) => {
    expect((await server.call('admin', method, args)).error).toBe(error);
  });

  // The target user exists and the arguments are valid, so only the caller's missing roles can
  // cause the refusal.
  it('needs the user administration roles', async () => {
    expect((await server.call('member', 'Users.subscribeToAll', { userId: testId('subscriber') })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('member', 'Users.subscribe', { userId: testId('subscriber'), branchIds: [BRANCH_A] })).error).toBe('Global.error.permissionDenied');
  });
});
