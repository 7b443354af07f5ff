/*
 * Tests the two functions that decide who may write in a conversation. attendingTeamsOf lists an
 * incident's teams, and cantPostReason compares them or the chat's attendees with the user,
 * returning null when posting is allowed and a message key otherwise.
 */
import { describe, expect, it } from 'vitest';
import { attendingTeamsOf, cantPostReason, type PostingUser } from './canPost';

/**
 * Each listed role becomes a true entry in cachedRoles; a role left out has no entry at all.
 */
function user(roles: string[], teamIds: string[] = []): PostingUser {
  return { _id: 'me', enabled: true, cachedRoles: Object.fromEntries(roles.map((role) => [role, true])), getAllTeamIds: () => teamIds };
}

// The incident is in charge of "parent"; "child" sits under it, so a member's team path holds both.
const INCIDENT = { _id: 'inc', inChargeTeamId: 'parent', inChargeTeam: { _id: 'parent' }, involvedTeamIds: ['ops'], involvedTeams: [{ _id: 'ops' }] };
/**
 * Computed by the function under test, so an error in attendingTeamsOf can also fail the incident
 * rows below.
 */
const TEAMS = attendingTeamsOf(INCIDENT);

describe('who may post', () => {
  it.each([
    ['incident: poster of a team below the in-charge team', user(['Incident:Chat:Post'], ['child', 'parent']), null],
    ['incident: member of an involved team', user(['Incident:Chat:Post'], ['ops']), null],
    ['incident: the same member without the post role', user([], ['child', 'parent']), 'Chat.cantPost.readOnly'],
    ['incident: reader of every incident in no attending team', user(['Incident:Chat:Post', 'Incident:ReadAny'], ['elsewhere']), null],
    ['incident: poster in no attending team', user(['Incident:Chat:Post'], ['elsewhere']), 'Chat.cantPost.readOnly'],
    ['incident: no user', null, 'Chat.cantPost.readOnly'],
  ])('%s', (_case, currentUser, reason) => {
    expect(cantPostReason({ incident: INCIDENT, attendingTeams: TEAMS, currentUser })).toBe(reason);
  });

  // These users have no roles, so a null result shows that being an attendee with company is
  // enough.
  it.each([
    ['an attendee among others', ['me', 'ann'], null],
    ['the only attendee', ['me'], 'Chat.cantPost.alone'],
    ['a user who left (an archive copy has no attendees)', [], 'Chat.cantPost.hasLeft'],
    ['a user not among the attendees', ['ann', 'bob'], 'Chat.cantPost.hasLeft'],
  ])('chat: %s', (_case, attendeeIds, reason) => {
    // User chats never look at the incident roles.
    expect(cantPostReason({ chat: { attendeeIds }, attendingTeams: [], currentUser: user([]) })).toBe(reason);
  });
});

describe('attending teams', () => {
  it('put the in-charge team first unless it is also involved', () => {
    expect(TEAMS).toEqual([{ _id: 'parent' }, { _id: 'ops' }]);
    // When 'parent' is also involved, it keeps its place after 'ops' and is not listed twice.
    expect(attendingTeamsOf({ ...INCIDENT, involvedTeamIds: ['ops', 'parent'], involvedTeams: [{ _id: 'ops' }, { _id: 'parent' }] })).toEqual([{ _id: 'ops' }, { _id: 'parent' }]);
    expect(attendingTeamsOf(undefined)).toEqual([]);
  });
});
