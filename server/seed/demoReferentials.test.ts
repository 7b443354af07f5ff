/*
 * Checks the seeded reference data along three routes: documents published to the reader's
 * subscriptions, results of method calls, and collections read through `all`. The counts are
 * exact, so adding or removing a seeded entry means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSession } from './demoServer.fixture';

// The demo referentials as `npm start` seeds them on an empty store, read by a demo user over DDP.

const { client: reader, all } = useDemoSession('reader');

/**
 * Documents the client has received so far; a collection nothing was published to gives an empty
 * list, so subscribe first.
 */
const docs = (collection: string) => [...(reader.collections.get(collection)?.values() ?? [])] as Array<Record<string, any>>;

describe('the demo referentials', () => {
  it('publish seven branches of three types, one off the dashboard, and five locations, one holding two', async () => {
    expect((await reader.subscribe('BusinessBranches:All:Full')).message.msg).toBe('ready');
    expect((await reader.subscribe('Locations:All:Full')).message.msg).toBe('ready');
    const branches = docs('businessBranches');
    expect(branches).toHaveLength(7);
    expect(new Set(branches.map((branch) => branch.type))).toEqual(new Set(['0', '1', '2']));
    expect(branches.filter((branch) => !branch.displayedOnDashboard)).toHaveLength(1);
    const locations = docs('locations');
    expect(locations).toHaveLength(5);
    const parents = locations.filter((location) => location.childLocationIds.length > 0);
    expect(parents).toHaveLength(1);
    // The parent's children must be among the published locations, so no reference leads nowhere.
    expect(parents[0].childLocationIds.every((id: string) => locations.some((location) => location._id === id))).toBe(true);
  });

  it('subscribe the demo users, the reader narrowly and the newcomer not at all', () => {
    const users = all('users');
    // Within this test, `reader` is the user document and hides the client of the same name.
    const reader = users.find((user) => user.username === 'reader');
    expect(reader?.subscriptions).toHaveLength(3);
    // Exactly one location is expected, with its id left open because ids are not fixed.
    expect(reader?.subscriptions[0]).toMatchObject({ locationIds: [expect.any(String)], priorities: [0, 1, 2], approved: true });
    expect(users.find((user) => user.username === 'manager')?.subscriptions).toHaveLength(7);
    expect(users.find((user) => user.username === 'newcomer')?.subscriptions).toEqual([]);
  });

  it('fill the small lists incidents draw on', async () => {
    expect((await reader.call('Labels.get', {})).result).toHaveLength(4);
    expect((await reader.call('TicketingTools.get', {})).result).toHaveLength(2);
    expect((await reader.call('RootCauseCategories.get', {})).result).toHaveLength(6);
    expect((await reader.call('CommonSlas.get', {})).result).toHaveLength(4);
    expect(all('incidentSources')).toHaveLength(4);
    // Upper case 'REG' must find the key 'region', and nothing else, so the search ignores case
    // and accepts part of a key.
    expect((await reader.call('Tags.findFromSearchedText', { searchedText: 'REG' })).result).toEqual([expect.objectContaining({ key: 'region' })]);
  });
});
