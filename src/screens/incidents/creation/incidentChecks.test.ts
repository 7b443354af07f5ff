/*
 * Checks how a blank incident is built, which mandatory keys are reported as lacking, how far
 * ahead dates may lie, and how team and tags are reshaped. The functions are called directly with
 * plain records; no screen is rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { futureDateErrors, getMissingMandatoryIncidentKeys, storedTags, withCurrentUserTeam } from './incidentChecks';
import { blankIncident } from './newIncident';

/**
 * Same order as the mandatory keys in the code under test, since the table below refers to these
 * labels by index and compares whole arrays.
 */
const LABELS = ['Incident.creation.key.title', 'Incident.creation.key.startedAt', 'Incident.creation.key.description', 'Incident.creation.key.priority'];

/**
 * Just the members `blankIncident` asks for. With no teams, `getPrimaryTeam` gives undefined.
 */
function user(teamIds: string[]) {
  return { _id: 'me', getLastTeamIds: () => teamIds, getPrimaryTeam: () => teamIds[0] };
}

describe('the blank incident', () => {
  // Seconds and milliseconds are deliberately not zero here: 37.512 s must turn into exactly
  // 10.000 s in `takenAt`.
  const now = new Date(2026, 11, 26, 10, 42, 37, 512);

  it.each([
    ['one team', ['t1'], 't1'],
    ['two teams', ['t1', 't2'], undefined],
    ['no team', [], undefined],
  ])('of a user with %s', (_case, teams, inCharge) => {
    // With two teams the primary one would be t1, yet no team is put in charge, because the
    // primary team is consulted only when the user has exactly one.
    const incident = blankIncident(user(teams), { now, timeZone: undefined, involvedTeamIds: undefined });
    expect(incident.inChargeTeamId).toBe(inCharge);
    expect(incident).toMatchObject({ status: 'ongoing', humanResources: [{ userId: 'me' }], tags: [], appliedTemplates: [], involvedTeamIds: [] });
    expect((incident.takenAt as Date).getSeconds()).toBe(10);
    expect((incident.takenAt as Date).getMilliseconds()).toBe(0);
    // The key itself must be absent, which a comparison with undefined would not show.
    expect('timeZone' in incident).toBe(false);
    // A fresh incident lacks all four mandatory keys; `takenAt` is filled, but it does not stand
    // in for `startedAt`.
    expect(getMissingMandatoryIncidentKeys(incident)).toEqual(LABELS);
  });

  // The settings object is shared by the whole runtime, so it is cleared to keep one test's
  // settings out of the next.
  afterEach(() => {
    Meteor.settings = undefined;
  });

  it('takes the zone and the full-access teams when the settings say so', () => {
    Meteor.settings = { public: { useTimeZone: true } } as unknown as SettingsDocument;
    const incident = blankIncident(user(['t1']), { now, timeZone: 'Europe/Paris', involvedTeamIds: ['root1', 'root2'] });
    expect(incident).toMatchObject({ timeZone: 'Europe/Paris', involvedTeamIds: ['root1', 'root2'] });
  });
});

describe('the mandatory keys', () => {
  // The last column holds indexes into `LABELS`: [0, 1, 2] means title, start and description are
  // missing while the priority is accepted.
  it.each([
    ['priority 0 is a priority', { priority: 0 }, [0, 1, 2]],
    ['a blank title is missing', { title: '   ', priority: 2 }, [0, 1, 2]],
    ['a date is never missing', { startedAt: new Date(), title: 'x' }, [2, 3]],
    ['an empty text start is missing', { startedAt: '', title: 'x', description: 'd', priority: 4 }, [1]],
    ['everything set', { startedAt: new Date(), title: 'x', description: 'd', priority: 1 }, []],
  ])('%s', (_case, incident, missing) => {
    expect(getMissingMandatoryIncidentKeys(incident)).toEqual(missing.map((index) => LABELS[index]));
  });
});

describe('the date check', () => {
  const now = Date.UTC(2026, 11, 26, 10, 0, 0);
  // The margin is 60,000 ms, so 59 s ahead passes and 61 s is refused, once for each of the two
  // fields.
  it.each([
    [59_000, []],
    [61_000, [{ name: 'startedAt', type: 'futureDate' }, { name: 'takenAt', type: 'futureDate' }]],
  ])('at %i ms ahead', (ahead, errors) => {
    const date = new Date(now + ahead);
    expect(futureDateErrors({ startedAt: date, takenAt: date }, now)).toEqual(errors);
  });
});

describe('the shaping before the save', () => {
  // Team c matches no membership, so the first one, a, is taken. With no memberships the old team
  // is removed rather than kept.
  it.each([
    ['the in-charge team', [{ teamId: 'a' }, { teamId: 'b' }], 'b', 'b'],
    ['else the first membership', [{ teamId: 'a' }, { teamId: 'b' }], 'c', 'a'],
    ['no team without membership', [], 'c', undefined],
  ])("gives the user's resource entry %s", (_case, memberships, inChargeTeamId, teamId) => {
    const incident = { inChargeTeamId, humanResources: [{ userId: 'me', teamId: 'old' }, { userId: 'other', teamId: 'x' }] };
    const shaped = withCurrentUserTeam(incident, 'me', memberships);
    expect(shaped.humanResources).toEqual([teamId === undefined ? { userId: 'me' } : { userId: 'me', teamId }, { userId: 'other', teamId: 'x' }]);
  });

  it('stores tags as a key and everything after the first colon, dropping empty ones', () => {
    // 'site:north:east' is cut at index 4, leaving 'north:east' as the value. 'kind:' keeps an
    // empty value, whereas 'urgent' gets none; entries 3 and 4 have no text and vanish.
    const tags = [{ _id: '1', tag: 'site:north:east' }, { _id: '2', tag: 'urgent' }, { _id: '3', tag: '' }, { _id: '4' }, { _id: '5', tag: 'kind:' }];
    expect(storedTags({ tags }).tags).toEqual([
      { _id: '1', key: 'site', value: 'north:east' },
      { _id: '2', key: 'urgent' },
      { _id: '5', key: 'kind', value: '' },
    ]);
  });
});
