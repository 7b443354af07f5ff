/*
 * Calls the search methods through a running test server, as named users, and checks what comes
 * back to the caller. The teams and users are seeded once and the tests only read them, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testId, type TestServer } from '../organisationTestServer';

// The team finder's search ("Teams.findFromSearchedText") with the members it shows, each with
// the public fields of a user and nothing more.

let server: TestServer;
/**
 * Gives ids of 17 characters that differ in the eleventh, for example searchTeamBAAAAAA for index
 * 1.
 */
const teamId = (index: number) => `searchTeam${'ABCDEFGHJK'[index]}AAAAAA`;

beforeAll(async () => {
  server = await startTestServer(async () => {
    await import('../sanitiser/sanitiser.server');
    await import('../index');
  });
  const teams = server.collection('teams');
  // Ten matching teams, two more than the search may return, so the limit is really reached.
  for (let i = 0; i < 10; i += 1) {
    teams.insert({ _id: teamId(i), name: `Network Operations ${'ABCDEFGHJK'[i]}`, cachedTeamIdPath: [teamId(i)], cachedPath: 'x', removed: false });
  }
  teams.insert({ _id: 'searchTeamGoneAAAA', name: 'Network Operations Gone', removed: true });
  // Both users below share this membership, so the removed flag alone decides who is shown.
  const membership = { teamId: teamId(0), role: 'member', cachedTeamIdPath: [teamId(0)] };
  server.addUser('searcher', {});
  server.addUser('member', {}, { firstName: 'Mem', lastName: 'Ber', contactInfos: [], roles: { 'Chat:Any': true }, teamIds: [membership] });
  server.addUser('former', {}, { removed: true, teamIds: [membership] });
});

afterAll(() => server.close());

describe('Teams.findFromSearchedText', () => {
  it('finds teams holding every word in any case and order, at most eight, with their members who are not removed', async () => {
    const { result } = await server.call('searcher', 'Teams.findFromSearchedText', { searchedText: 'operations  NETWORK', childrenNeedParentTeams: false });
    const found = result as Array<{ _id: string; members: Array<Record<string, unknown>> }>;
    expect(found).toHaveLength(8);
    expect(found.map((team) => team._id)).not.toContain('searchTeamGoneAAAA');
    const first = found.find((team) => team._id === teamId(0));
    expect(first?.members.map((member) => member._id)).toEqual([testId('member')]);
    // An exact list of keys: the member was stored with roles, and a field added to the public set
    // by mistake would fail here too.
    expect(Object.keys(first?.members[0] ?? {}).sort()).toEqual(['_id', 'cachedRoles', 'contactInfos', 'enabled', 'firstName', 'lastName', 'removed', 'teamIds', 'username']);
  });

  it.each([
    ['Teams.findFromSearchedText', { childrenNeedParentTeams: false }],
    ['Users.findFromSearchedText', {}],
  ])('%s refuses a text longer than a name or of more than ten words', async (method, rest) => {
    // The first text is one character over a limit of 200; the second is short but has eleven
    // words.
    for (const searchedText of ['x'.repeat(201), 'a b c d e f g h i j k']) {
      expect((await server.call('searcher', method, { searchedText, ...rest })).error).toBe('validation-error');
    }
    // Ten words are still accepted, which pins the limit from the other side.
    expect((await server.call('searcher', method, { searchedText: 'a b c d e f g h i j', ...rest })).error).toBeUndefined();
  });

  it('is refused without a sign-in', async () => {
    expect((await server.call('anonymous', 'Teams.findFromSearchedText', { searchedText: 'Network', childrenNeedParentTeams: false })).error)
      .toBe('Global.error.authenticationRequired');
  });
});
