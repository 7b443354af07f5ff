/*
 * Exercises the functions that recompute paths and roles, the role migrations and the team search
 * directly, without a server connection. Records are inserted through the store's own collections,
 * so a test can set up states such as a loop of parents, and results are mostly read back the same
 * way. The store, settings and user schema are put in place before the team modules are imported.
 * Both collections are emptied before each test, so each block seeds what it needs.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { useStore } from '../../../../server/runtime/collection';
import { configureLogger } from '../../../../server/runtime/logger';
import { Store, type StoreCollection } from '../../../../server/store';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import type { Teams as TeamsType } from './teams';
import type { findTeamsFromSearchedText as SearchMethod } from './teamMethods';

// The tree functions and the team search inside the server, on data written straight to the store.

configureLogger({ level: 'silent' });

let store: Store;
let teams: StoreCollection;
let users: StoreCollection;
/**
 * These two are imported as types only at the top; the values are filled in by the dynamic imports
 * during setup.
 */
let Teams: typeof TeamsType;
let search: typeof SearchMethod;

/**
 * Pads a name with x to 17 characters and replaces characters outside the id alphabet, which lacks
 * 0, 1, I, O and l. So 'NorthOpsdesk' becomes Northxpsdeskxxxxx. Names that differ only in such
 * characters, or after the 17th, would collide.
 */
const id = (name: string) => `${name}${'x'.repeat(17)}`.slice(0, 17).replace(/[^2-9A-HJ-NP-Za-km-z]/g, 'x');

beforeAll(async () => {
  store = Store.open({ memory: true });
  useStore(store);
  Meteor.settings = { public: {}, private: {} } as unknown as typeof Meteor.settings;
  // Stands in for the users' own schema, for the public field set the search hands out.
  Meteor.users.attachSchema(
    new SimpleSchema({
      username: { type: String, subs: ['Users:ById:Public'] },
      firstName: { type: String, optional: true, subs: ['Users:ById:Public'] },
      enabled: Boolean,
      removed: { type: Boolean, optional: true },
      teamIds: { type: Array, optional: true, subs: ['Users:ById:Public'] },
      'teamIds.$': { type: Object, blackbox: true },
      services: { type: Object, optional: true, blackbox: true },
      roles: { type: Object, optional: true, blackbox: true },
      cachedRoles: { type: Object, optional: true, blackbox: true },
    }),
  );
  ({ Teams } = await import('./teams'));
  ({ findTeamsFromSearchedText: search } = await import('./teamMethods'));
  teams = store.collection('teams');
  users = store.collection('users');
});

// Runs before the beforeEach hooks of the nested blocks, so their inserts land in empty
// collections.
beforeEach(() => {
  teams.remove({});
  users.remove({});
});

describe('walks over a tree with a loop in it', () => {
  // A and B name each other as parent: data no method writes, but the walks must still end.
  beforeEach(() => {
    teams.insert({ _id: id('A'), name: 'A', parentId: id('B'), roles: { 'Chat:Any': true }, cachedTeamIdPath: [], cachedPath: '' });
    teams.insert({ _id: id('B'), name: 'B', parentId: id('A'), roles: {}, cachedTeamIdPath: [], cachedPath: '' });
    // C hangs off the loop without being part of it, so it shows whether a walk still reaches the
    // teams beyond the loop.
    teams.insert({ _id: id('C'), name: 'C', parentId: id('B'), cachedTeamIdPath: [], cachedPath: '' });
  });

  it('computePath stops instead of going round', () => {
    expect(() => Teams.computePath(id('A'))).not.toThrow();
    // Starting from A, the path grows to A, B and then C. A is also a child of B, but it is not
    // entered a second time.
    expect(teams.findOne({ _id: id('C') })?.cachedTeamIdPath).toEqual([id('A'), id('B'), id('C')]);
  });

  it('computeRoles stops instead of going round', () => {
    expect(() => Teams.computeRoles(id('A'), {})).not.toThrow();
    // C has no roles of its own and B's are empty, so the flag can only have come down from A.
    expect(teams.findOne({ _id: id('C') })?.cachedRoles).toEqual({ 'Chat:Any': true });
  });

  it('listing the teams below stops instead of going round', () => {
    const a = Teams.findOne(id('A')) as unknown as { getAllChildrenPaths(): Array<{ name: string }> };
    // Among B's children A sorts before C. A is skipped as already visited, and the listing must
    // carry on to C.
    expect(a.getAllChildrenPaths().map((team) => team.name)).toEqual(['B', 'C']);
  });
});

describe('computePath without a team', () => {
  it('rewrites the whole tree from its roots, memberships included', () => {
    teams.insert({ _id: id('R'), name: 'R', cachedTeamIdPath: [], cachedPath: '' });
    teams.insert({ _id: id('S'), name: 'S', parentId: id('R'), cachedTeamIdPath: [], cachedPath: '' });
    // The user is marked removed and starts with an empty path, so this also shows that
    // memberships of removed users are rewritten.
    users.insert({ _id: id('u'), username: 'u', enabled: true, removed: true, teamIds: [{ teamId: id('S'), cachedTeamIdPath: [] }] });
    Teams.computePath();
    expect(teams.findOne({ _id: id('S') })).toMatchObject({ cachedTeamIdPath: [id('R'), id('S')], cachedPath: 'R/S' });
    expect(users.findOne({ _id: id('u') })?.teamIds).toEqual([{ teamId: id('S'), cachedTeamIdPath: [id('R'), id('S')] }]);
  });
});

describe('role migrations', () => {
  it('remove the retired roles from roles and cached roles', () => {
    teams.insert({ _id: id('M'), name: 'M', roles: { 'Dashboard:Export': true, 'Vault:Read': true, 'Chat:Any': true }, cachedRoles: { 'Contacts:Remove': false } });
    // N is removed and has neither field; both must exist as objects after the migrations.
    teams.insert({ _id: id('N'), name: 'N', removed: true });
    Teams.removeDashboardExportRole();
    Teams.editContactsAndVaultRoles();
    expect(teams.findOne({ _id: id('M') })).toMatchObject({ roles: { 'Chat:Any': true }, cachedRoles: {} });
    expect(teams.findOne({ _id: id('N') })).toMatchObject({ roles: {}, cachedRoles: {} });
  });
});

describe('"Teams.findFromSearchedText"', () => {
  beforeEach(() => {
    for (const name of ['North Ops desk', 'ops north', 'Ops South', 'Northern lights']) {
      // Drops the spaces, so the id of 'North Ops desk' can be written as id('NorthOpsdesk') in
      // the memberships below.
      const teamId = id(name.replace(/\W/g, ''));
      teams.insert({ _id: teamId, name, cachedTeamIdPath: [teamId], cachedPath: name });
    }
    teams.insert({ _id: id('gone'), name: 'North Ops old', removed: true });
    users.insert({ _id: id('caller'), username: 'caller', enabled: true, cachedRoles: {} });
    // The services and enabled fields are stored but not in the public field set of the schema
    // above, so they must not appear among the members found.
    users.insert({ _id: id('mate'), username: 'mate', firstName: 'Mate', enabled: true, services: { password: {} }, teamIds: [{ teamId: id('NorthOpsdesk') }] });
    users.insert({ _id: id('left'), username: 'left', enabled: true, removed: true, teamIds: [{ teamId: id('NorthOpsdesk') }] });
  });

  // Runs the method body with a hand-made call context. The default user applies only when the
  // argument is left out, so passing null stands for a caller who is not signed in.
  const run = (searchedText: string, userId: string | null = id('caller')) =>
    search._execute({ userId, isSimulation: false, connection: null }, { searchedText, childrenNeedParentTeams: false });

  it('finds the teams whose names hold every word, in any case and order', () => {
    const found = run('  north  OPS ') ?? [];
    // 'Northern lights' contains "north" but not "ops", and 'Ops South' the reverse, so one
    // matching word is not enough. Sorting keeps the test independent of the order of the results.
    expect(found.map((team) => team.name).sort()).toEqual(['North Ops desk', 'ops north']);
    const desk = found.find((team) => team.name === 'North Ops desk');
    // The text comes back exactly as typed, spaces included. parentTeams holds the team itself,
    // because its id path has just that one element.
    expect(desk).toMatchObject({ searchedText: '  north  OPS ', parentTeams: [{ name: 'North Ops desk' }], allChildrenTeams: [] });
    // Compared in full, so an extra field on the member or the removed user 'left' would fail the
    // test.
    expect(desk?.members).toEqual([{ _id: id('mate'), username: 'mate', firstName: 'Mate', teamIds: [{ teamId: id('NorthOpsdesk') }] }]);
  });

  it('takes the words literally and answers nothing for a text without words', () => {
    // Read as a regular expression, this text would match each of the seeded names.
    expect(run('.*')).toEqual([]);
    expect(run('   ')).toEqual([]);
  });

  it('answers at most eight teams', () => {
    // Ten teams match, and they have no cached path, so the search must also cope with records
    // lacking it.
    for (const letter of 'abcdefghij') teams.insert({ _id: id(`many${letter}`), name: `Many ${letter}` });
    expect(run('many')).toHaveLength(8);
  });

  it('needs a signed-in user', () => {
    // The refusal is thrown while the call runs, not returned as a rejected promise, hence the
    // wrapping function.
    expect(() => run('north', null)).toThrow(expect.objectContaining({ error: 'Global.error.authenticationRequired' }));
  });
});
