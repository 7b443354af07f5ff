/*
 * Checks the team helpers of an incident document against records written straight into the local
 * collections, with no server started. One incident is prepared before the tests, with entries
 * that should be shown and others that should be skipped, and each test reads it again through
 * `Incidents.findOne`. The bare import of the incident index is needed for its side effect, which
 * attaches the helpers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { Teams } from '../../organisation/teams/teams';
import { Incidents } from '../records/collections';
import '../index';

// The phone's helpers over its local copies: what the incident screens ask of one incident.

type IncidentDocument = Record<string, unknown> & {
  getTeamsWithHumanResources(): Array<{ teamId?: string; team?: { name?: string }; users: Array<{ firstName?: string; index?: number; role?: string }> }>;
  getTeamsWithoutHumanResources(): Array<{ teamId: string; team: { name?: string; index: number } }>;
  getInChargeTeam(): { name?: string } | undefined;
};

const teams = { ops: 'opsxxxxxxxxxxxxxx', web: 'webxxxxxxxxxxxxxx', gone: 'gonexxxxxxxxxxxxx' };

beforeAll(() => {
  Teams._collection.upsert({ _id: teams.ops, name: 'Ops', cachedPath: 'B/Ops' });
  Teams._collection.upsert({ _id: teams.web, name: 'Web', cachedPath: 'A/Web' });
  Teams._collection.upsert({ _id: teams.gone, name: 'Gone', cachedPath: 'C/Gone', removed: true });
  Meteor.users._collection.upsert({ _id: 'annxxxxxxxxxxxxxx', firstName: 'Ann', enabled: true, removed: false, teamIds: [{ teamId: teams.ops, role: 'head' }] });
  Meteor.users._collection.upsert({ _id: 'offxxxxxxxxxxxxxx', firstName: 'Off', enabled: false, removed: false, teamIds: [] });
  // Off is disabled, and Bob is absent from the local users, so his name can come only from the
  // copy embedded in his entry.
  Incidents._collection.upsert({
    _id: 'incidentxxxxxxxxx',
    inChargeTeamId: teams.gone,
    humanResources: [
      { userId: 'annxxxxxxxxxxxxxx' },
      { userId: 'offxxxxxxxxxxxxxx' },
      { userId: 'bobxxxxxxxxxxxxxx', teamId: teams.web, user: { _id: 'bobxxxxxxxxxxxxxx', firstName: 'Bob', teamIds: [] } },
    ],
    teamResources: [{ teamId: teams.ops }, { teamName: 'Free text' }, { teamId: teams.gone }, { teamId: teams.web }],
  });
});

const incident = () => Incidents.findOne('incidentxxxxxxxxx') as unknown as IncidentDocument;

describe('the incident helpers on the phone', () => {
  it('group the people by team, from the published copy or the local store, ordered by team path', () => {
    const groups = incident().getTeamsWithHumanResources();
    // Web comes first because `A/Web` sorts before `B/Ops`. Off is left out, yet Bob keeps index
    // 2, his position in the stored list.
    expect(groups.map((group) => [group.team?.name, group.users.map((user) => [user.firstName, user.index, user.role])])).toEqual([
      ['Web', [['Bob', 2, undefined]]],
      ['Ops', [['Ann', 0, 'head']]],
    ]);
  });

  it('list the working teams that exist, with their positions, and the in-charge team even removed', () => {
    // The free text at position 1 and the removed team at 2 are skipped, so the indexes left are 3
    // and 0, ordered by team path.
    expect(incident().getTeamsWithoutHumanResources().map(({ team }) => [team.name, team.index])).toEqual([['Web', 3], ['Ops', 0]]);
    expect(incident().getInChargeTeam()?.name).toBe('Gone');
  });
});
