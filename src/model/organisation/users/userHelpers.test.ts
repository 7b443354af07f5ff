/*
 * Exercises the methods attached to user documents and the user lookups against records written
 * straight into the local collections. The setup must run first, since the cases read the same
 * people and teams back by id. The cases only read these shared records, so they do not depend on
 * each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { Teams } from '../teams/teams';
import type { UserDocument } from './userHelpers';
import { capitalizeFirstLetter, getEnabledUser, getEnabledUsers, getUser, getYearMonthDay } from './userLookups';
import { Users } from './users';

// The user document helpers and lookups, over the phone's local copy.

const ROOT = 'root0000000000000';
const OPS = 'ops00000000000000';
const NET = 'net00000000000000';
/**
 * This team is stored with `removed: true`, to show which functions still count it and which
 * ignore it.
 */
const GONE = 'gone0000000000000';

/**
 * Each record carries one situation: two memberships with paths, no team at all, a removed primary
 * team, disabled, removed, no `removed` field, and an empty sign-in value.
 */
const people: Array<Record<string, unknown>> = [
  {
    _id: 'ada',
    firstName: 'Ada',
    lastName: 'von Neumann',
    enabled: true,
    removed: false,
    teamIds: [
      { teamId: OPS, role: 'member', cachedTeamIdPath: [ROOT, OPS] },
      { teamId: NET, role: 'head', cachedTeamIdPath: [ROOT, NET] },
    ],
    contactInfos: [
      { type: 'phone', phone: '+33612345678' },
      { type: 'email', email: 'ada@example.org' },
      { type: 'email', email: 'second@example.org' },
    ],
    services: { resume: { lastLoginDate: { password: new Date('2024-03-01T10:00:00Z'), saml: new Date('2024-04-01T10:00:00Z'), other: null } } },
  },
  { _id: 'loner', firstName: 'Élodie', lastName: 'Ørsted', enabled: true, removed: false, contactInfos: [{ type: 'postalAddress', postalAddress: '1 rue de la Paix' }] },
  { _id: 'formerTeam', firstName: 'Unknown', lastName: 'Unknown', enabled: true, removed: false, teamIds: [{ teamId: GONE, role: 'member' }, { teamId: OPS, role: 'member' }] },
  { _id: 'disabled', firstName: 'D', lastName: 'D', enabled: false, removed: false },
  { _id: 'removed', firstName: 'R', lastName: 'R', enabled: true, removed: true },
  { _id: 'noRemovedField', firstName: 'N', lastName: 'N', enabled: true },
  { _id: 'emptyLogins', firstName: 'E', lastName: 'E', enabled: true, removed: false, services: { resume: { lastLoginDate: { password: '' } } } },
];

/**
 * Reading through the collection matters: its transform is what gives the plain record its helper
 * methods.
 */
const user = (id: string) => Meteor.users.findOne(id) as unknown as UserDocument;

// Writing to `_collection` fills the local copy directly, without a method call to a server.
beforeAll(() => {
  for (const doc of people) Meteor.users._collection.upsert({ ...doc } as { _id: string });
  Teams._collection.upsert({ _id: OPS, name: 'Ops', replyTo: ['ops@example.org'] });
  Teams._collection.upsert({ _id: NET, name: 'Net', replyTo: ['net@example.org'] });
  Teams._collection.upsert({ _id: GONE, name: 'Gone', removed: true, replyTo: ['gone@example.org'] });
});

describe('user document helpers', () => {
  // ROOT appears twice because both of ada's paths start there; the list is joined without
  // removing duplicates. The primary team is simply the first membership.
  it('list team ids: every path of every membership, and the direct teams', () => {
    expect(user('ada').getAllTeamIds()).toEqual([ROOT, OPS, ROOT, NET]);
    expect(user('ada').getLastTeamIds()).toEqual([OPS, NET]);
    expect(user('ada').getPrimaryTeam()).toBe(OPS);
    expect(user('loner').getAllTeamIds()).toEqual([]);
    expect(user('loner').getLastTeamIds()).toEqual([]);
    expect(user('loner').getPrimaryTeam()).toBeUndefined();
  });

  // Every word of the last name gives an initial, so "von Neumann" becomes "V. N.". The É loses
  // its accent but Ø stays, since it has no canonical decomposition into a letter and a mark.
  it.each<[string, string, string, string]>([
    ['ada', 'Ada von Neumann', 'Ada V. N.', 'Ada von Neumann'],
    ['loner', 'Élodie Ørsted', 'Élodie Ø.', 'Elodie Ørsted'],
    ['formerTeam', 'Unknown Unknown', 'Unknown U.', 'Unknown Unknown'],
  ])('names %s', (id, displayName, chatName, noAccent) => {
    expect(user(id).getDisplayName()).toBe(displayName);
    expect(user(id).getDisplayChatName()).toBe(chatName);
    expect(user(id).getSearchableDisplayNames()).toEqual({ fullName: displayName, fullNameNoAccent: noAccent });
  });

  // The first membership of formerTeam is the removed team. The answer is then undefined; it does
  // not fall back to the second membership, although that team has a reply-to address.
  it('gives the first e-mail address and the reply-to of the primary team only while that team stands', () => {
    expect(user('ada').getPrimaryEmailAddress()).toBe('ada@example.org');
    expect(user('loner').getPrimaryEmailAddress()).toBeUndefined();
    expect(user('ada').getPrimaryTeamReplyTo()).toEqual(['ops@example.org']);
    expect(user('formerTeam').getPrimaryTeamReplyTo()).toBeUndefined();
    expect(user('loner').getPrimaryTeamReplyTo()).toBeUndefined();
  });

  // Of ada's three entries the April one wins over March and the null is skipped. An empty text
  // counts as no sign-in, so emptyLogins gives null like a user without any record.
  it('gives the latest sign-in, or null without one', () => {
    expect(user('ada').getLastLoginDate()).toBe(Date.parse('2024-04-01T10:00:00Z'));
    expect(user('loner').getLastLoginDate()).toBeNull();
    expect(user('emptyLogins').getLastLoginDate()).toBeNull();
  });

  // The record is never stored, which shows that the transform alone is enough to provide the
  // methods.
  it('are given to records passed through the transform, such as search results', () => {
    const transform = Meteor.users._transform as unknown as (doc: Record<string, unknown>) => UserDocument;
    expect(transform({ _id: 'found', firstName: 'Grace', lastName: 'Hopper' }).getDisplayName()).toBe('Grace Hopper');
  });

  it('stand in for an unknown id with the unknown user', () => {
    expect(Users.unknown.getDisplayName()).toBe('Unknown User');
    expect(Users.unknown.getAllTeamIds()).toEqual([]);
    expect(Users.unknown).toMatchObject({ username: 'unknown', enabled: true, removed: false, firstName: 'Unknown', lastName: 'Unknown' });
  });

  // The removed user adds nothing, and neither does the entry that has only a `teamId`. Ada brings
  // OPS and NET, formerTeam brings GONE and OPS, so OPS is listed twice and the removed team is
  // still counted. Both sides are sorted because the order of the found users is not part of the
  // rule.
  it('gather the direct teams of an incident\'s people who are not removed', () => {
    const incident = { humanResources: [{ userId: 'removed' }, { teamId: NET }, { userId: 'ada' }, { userId: 'formerTeam' }] };
    const { allTeamIds, users } = Users.getResourceTeamIds({ incident, insertUsers: true });
    expect([...allTeamIds].sort()).toEqual([GONE, NET, OPS, OPS].sort());
    expect(Object.keys(users ?? {}).sort()).toEqual(['ada', 'formerTeam']);
    expect(Users.getResourceTeamIds({ incident: { humanResources: [{ userId: 'removed' }] } })).toEqual({ allTeamIds: [] });
  });
});

describe('user lookups', () => {
  // A query cannot widen the result: asking for `enabled: false` still returns enabled users. The
  // record without a `removed` field is left out too, so a missing field is not taken as false. A
  // filter naming another id gives nothing instead of replacing the requested id.
  it('find enabled users only when `removed` is false, whatever the query asks', () => {
    expect(getEnabledUser({ _id: 'ada' })?._id).toBe('ada');
    for (const id of ['disabled', 'removed', 'noRemovedField']) expect(getEnabledUser({ _id: id })).toBeUndefined();
    const found = getEnabledUsers({ query: { enabled: false } }).map((doc) => doc._id);
    expect(found).toContain('ada');
    expect(found).not.toContain('disabled');
    expect(getUser({ _id: 'ada', filter: { _id: 'loner' } })).toBeUndefined();
  });

  // Half past eleven in the evening UTC is already the 6th in zones further east, so the case pins
  // the expected day to the 5th.
  it('format texts', () => {
    expect(capitalizeFirstLetter('slack')).toBe('Slack');
    expect(capitalizeFirstLetter('')).toBe('');
    expect(getYearMonthDay(new Date('2024-03-05T23:30:00Z'))).toBe('2024_03_05');
  });
});
