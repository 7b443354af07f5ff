/*
 * Checks the team read helpers against a small tree that is upserted once, straight into the local
 * collection, and shared by the tests. Paths and memberships are written by hand in the seed,
 * because the helpers read those cached fields and do not compute them. The other shared state is
 * Meteor.settings, which getPath consults when it gets no depth, so it is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import type { TeamDocument } from './teamReads';
import { Teams } from './teams';

// The read helpers run on the phone over its local copy: a tree of four levels and a removed team.
//   Root / Mid / Leaf / Deep, Root / Side (removed: Old)
const ids = { root: 'root0000000000000', mid: 'mid00000000000000', leaf: 'leaf0000000000000', deep: 'deep0000000000000', side: 'side0000000000000', old: 'old00000000000000' };
/**
 * Turns short names into an id path, root first: path('root', 'mid') gives the ids of Root and Mid
 * in that order.
 */
const path = (...names: Array<keyof typeof ids>) => names.map((name) => ids[name]);

beforeAll(() => {
  const local = Teams._collection;
  local.upsert({ _id: ids.root, name: 'Root', cachedTeamIdPath: path('root'), cachedPath: 'Root' });
  local.upsert({ _id: ids.mid, name: 'Mid', parentId: ids.root, cachedTeamIdPath: path('root', 'mid'), cachedPath: 'Root/Mid' });
  local.upsert({ _id: ids.side, name: 'Side', parentId: ids.root, cachedTeamIdPath: path('root', 'side'), cachedPath: 'Root/Side' });
  local.upsert({ _id: ids.leaf, name: 'Leaf', parentId: ids.mid, cachedTeamIdPath: path('root', 'mid', 'leaf'), cachedPath: 'Root/Mid/Leaf' });
  // Deep has no cachedPath, yet getPath must still give Root/Mid/Leaf/Deep: it builds the text
  // from the names of the teams on the id path.
  local.upsert({ _id: ids.deep, name: 'Deep', parentId: ids.leaf, cachedTeamIdPath: path('root', 'mid', 'leaf', 'deep') });
  local.upsert({ _id: ids.old, name: 'REMOVED[x][Old]', parentId: ids.root, removed: true, cachedTeamIdPath: path('root', 'old') });
  // The membership names Leaf as the team and carries Leaf's whole id path, which is what lets Mid
  // find this user as a member from below.
  Meteor.users._collection.upsert({ _id: 'member', teamIds: [{ teamId: ids.leaf, cachedTeamIdPath: path('root', 'mid', 'leaf') }] });
});

afterEach(() => {
  // A default depth left behind by one test would change what getPath() returns without an
  // argument in another.
  Meteor.settings = undefined;
});

/**
 * Looks up by bare id with no filter on removed, so the removed team can be fetched and its
 * helpers called.
 */
const find = (id: string) => Teams.findOne(id) as TeamDocument;

describe('getPath', () => {
  // A number counts teams from the end of the path, while a pattern is tried from the team
  // upwards. For Deep, '^Mi' fails on Deep and Leaf, matches Mid and stops there, which gives
  // Mid/Leaf/Deep.
  it.each<[string, keyof typeof ids, number | string | RegExp | undefined, string]>([
    ['a depth of 2 gives the parent and the team', 'deep', 2, 'Leaf/Deep'],
    ['a depth of 0 gives the whole path', 'deep', 0, 'Root/Mid/Leaf/Deep'],
    ['a negative depth gives the whole path', 'deep', -1, 'Root/Mid/Leaf/Deep'],
    ['a depth beyond the path gives the whole path', 'leaf', 9, 'Root/Mid/Leaf'],
    ['a pattern cuts at the nearest team it finds', 'deep', '^Mi', 'Mid/Leaf/Deep'],
    ['a pattern may find the team itself', 'deep', /Dee/, 'Deep'],
    ['a pattern that finds no name gives the whole path', 'deep', 'nothing', 'Root/Mid/Leaf/Deep'],
    ['a pattern that does not compile is ignored', 'leaf', '(', 'Root/Mid/Leaf'],
    ['a removed team along the path shows as "-"', 'old', 0, 'Root/-'],
  ])('%s', (_label, id, depth, expected) => {
    expect(find(ids[id]).getPath(depth)).toBe(expected);
  });

  it('gives the name of a team without an id path', () => {
    Teams._collection.upsert({ _id: 'lone0000000000000', name: 'Lone' });
    // With no id path there is nothing to cut, so the depth of 2 plays no part.
    expect(find('lone0000000000000').getPath(2)).toBe('Lone');
  });

  it('takes its default depth from the settings', () => {
    Meteor.settings = { public: { company: { defaultTeamHierarchyDepth: 2 } } } as unknown as typeof Meteor.settings;
    expect(find(ids.deep).getPath()).toBe('Leaf/Deep');
  });
});

describe('reading teams', () => {
  it('getByIds answers in the order asked, an empty record for unknown and removed ids', () => {
    // Mid is asked for twice on purpose: the answer has one element per id asked, not one per team
    // found.
    const found = Teams.getByIds([ids.mid, 'unknown0000000000', ids.old, ids.mid]);
    expect(found.map((team) => team.name)).toEqual(['Mid', undefined, undefined, 'Mid']);
    expect(found[1]).toEqual({});
  });

  it('getById skips removed teams', () => {
    expect(Teams.getById(ids.root)?.name).toBe('Root');
    expect(Teams.getById(ids.old)).toBeUndefined();
  });

  it('checkExistence accepts removed teams and lists, and refuses an unknown id', () => {
    expect(() => Teams.checkExistence([ids.root, ids.old])).not.toThrow();
    expect(() => Teams.checkExistence(['unknown0000000000'])).toThrow(expect.objectContaining({ error: 'Admin.teams.error.notExisting' }));
  });

  it('containsUser counts members of teams below unless asked for direct members', () => {
    expect(find(ids.mid).containsUser('member')).toBe(true);
    expect(find(ids.mid).containsUser('member', false)).toBe(false);
    expect(find(ids.leaf).containsUser('member', false)).toBe(true);
    expect(find(ids.side).containsUser('member')).toBe(false);
  });

  it('getParentTeams lists the path down to the team itself', () => {
    expect(find(ids.leaf).getParentTeams()).toEqual([
      { _id: ids.root, name: 'Root' },
      { _id: ids.mid, name: 'Mid' },
      { _id: ids.leaf, name: 'Leaf' },
    ]);
  });

  it('getAllChildrenPaths lists descendants depth first, siblings by name, removed ones left out', () => {
    const listed = find(ids.root).getAllChildrenPaths({ getParentTeams: true });
    // Leaf and Deep come before Side because the walk finishes everything under Mid before it
    // moves on to Mid's next sibling.
    expect(listed.map((team) => team.name)).toEqual(['Mid', 'Leaf', 'Deep', 'Side']);
    expect(listed[1]).toMatchObject({ parentId: ids.mid, cachedPath: 'Root/Mid/Leaf', parentTeams: [{ name: 'Root' }, { name: 'Mid' }, { name: 'Leaf' }] });
    // Without the option the key is absent from the entry, not present with an empty list.
    expect(find(ids.root).getAllChildrenPaths()[0]).not.toHaveProperty('parentTeams');
  });
});
