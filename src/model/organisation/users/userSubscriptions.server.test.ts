/*
 * Runs the subscription methods against one test server and reads the results straight from its
 * store. The server and its users are created once, and the tests build on each other: the branch
 * added in the first group is still there as the third subscription in the second and as the last
 * one left in the third. They must therefore run in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId, type TestServer } from '../organisationTestServer';
import { sharedByAll } from './userSubscriptions';
import { startUserTestServer, stored } from './users.fixture';

// The users' subscriptions following the branches and locations, through the real server.

const [X, Y, Z] = ['locationX', 'locationY', 'locationZ'].map(testId);
const [A, B, NEW] = ['branchA', 'branchB', 'branchNew'].map(testId);

let server: TestServer;
let follower: string;
let bare: string;
let gone: string;

beforeAll(async () => {
  server = await startUserTestServer();
  server.addUser('settings', { 'Admin:AppSettings:Add': true, 'Admin:AppSettings:Remove': true, 'Admin:Users:Update': true });
  server.addUser('plain', {});
  // The two subscriptions share only location Y and priority 1, which is what a new branch should
  // take over.
  follower = server.addUser('follower', {}, {
    subscriptions: [
      { branchId: A, locationIds: [X, Y], priorities: [0, 1], approved: true },
      { branchId: B, locationIds: [Y], priorities: [1, 2], approved: true },
    ],
  });
  // Has no subscriptions at all, the case where nothing can be shared.
  bare = server.addUser('bare', {});
  // A removed user holding branch A and location X, so any change that wrongly reaches removed
  // users shows up.
  gone = server.addUser('gone', {}, { removed: true, subscriptions: [{ branchId: A, locationIds: [X], priorities: [], approved: true }] });
});

afterAll(() => server.close());

const subscriptionsOf = (id: string) => stored(server, 'users', id).subscriptions as Array<Record<string, unknown>> | undefined;

describe('a new branch for all users', () => {
  it('keeps the locations and priorities found in every subscription, in order of first appearance', () => {
    expect(sharedByAll([[X, Y], [Y]])).toEqual([Y]);
    // The distinct values in order are 2, 1, 0, 4; the second list lacks 2 and the first lacks 4,
    // which leaves 1, 0.
    expect(sharedByAll([[2, 1, 0], [0, 1], [1, 0, 4]])).toEqual([1, 0]);
    expect(sharedByAll([])).toEqual([]);
  });

  it('is followed by every user who is not removed', async () => {
    expect((await server.call('settings', 'Users.addSubscriptionToAllUsers', { branchId: NEW })).error).toBeUndefined();
    expect(subscriptionsOf(follower)?.at(-1)).toMatchObject({ branchId: NEW, locationIds: [Y], priorities: [1] });
    // Without earlier subscriptions the shared lists are empty, but the branch is still followed.
    expect(subscriptionsOf(bare)).toEqual([expect.objectContaining({ branchId: NEW, locationIds: [], priorities: [] })]);
    expect(subscriptionsOf(gone)).toHaveLength(1);
  });
});

describe('locations for all users', () => {
  it('appends a location to every subscription, twice when added twice, and one removal takes both', async () => {
    await server.call('settings', 'Users.addLocationToAllUsers', { locationId: Z });
    await server.call('settings', 'Users.addLocationToAllUsers', { locationId: Z });
    // The third entry is the subscription to the new branch from the group above.
    expect(subscriptionsOf(follower)?.map((entry) => entry.locationIds)).toEqual([[X, Y, Z, Z], [Y, Z, Z], [Y, Z, Z]]);
    await server.call('settings', 'Users.removeLocationFromAllUsers', { locationId: Z });
    // $pull removes every equal element, so one call undoes both additions.
    expect(subscriptionsOf(follower)?.map((entry) => entry.locationIds)).toEqual([[X, Y], [Y], [Y]]);
    expect(subscriptionsOf(gone)?.[0].locationIds).toEqual([X]);
  });
});

describe('removing branches', () => {
  it('from one user, then from all users who are not removed', async () => {
    await server.call('settings', 'Users.removeSubscriptionFromUser', { userId: follower, branchId: B });
    expect(subscriptionsOf(follower)?.map((entry) => entry.branchId)).toEqual([A, NEW]);
    await server.call('settings', 'Users.removeSubscriptionFromAllUsers', { branchId: A });
    expect(subscriptionsOf(follower)?.map((entry) => entry.branchId)).toEqual([NEW]);
    expect(subscriptionsOf(gone)?.map((entry) => entry.branchId)).toEqual([A]);
  });

  // The arguments are valid ids, so the calls pass validation and the refusal comes from the role
  // check.
  it.each([
    ['Users.addSubscriptionToAllUsers', { branchId: A }],
    ['Users.removeSubscriptionFromAllUsers', { branchId: A }],
    ['Users.addLocationToAllUsers', { locationId: X }],
    ['Users.removeLocationFromAllUsers', { locationId: X }],
    ['Users.removeSubscriptionFromUser', { userId: testId('follower'), branchId: A }],
  ])('%s needs its role', async (method, args) => {
    expect((await server.call('plain', method, args)).error).toBe('Global.error.permissionDenied');
  });
});
