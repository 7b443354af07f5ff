/*
 * Seeds teams, users and five incidents once, then asks the queries as users with different reach
 * and compares the titles or ids that come back. The incidents are laid out so that each one tells
 * two rules apart: in charge or informed, parent team or sub-team, recent or long resolved. Later
 * cases count on this set, so an incident added to the seed changes their expected lists and
 * totals. The few writes made by the cases touch fields or collections that the other cases do not
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The incident queries over DDP: each reads within the caller's scope, and the search's
// selector passes an allow-list.

let server: IncidentTestServer;
const ids: Record<string, string> = {};
/**
 * 365 days in milliseconds, 31,536,000,000.
 */
const YEAR = 365 * 86_400_000;
const branch = testId('branchretail');
const subTeam = testId('teamcrisissub');

beforeAll(async () => {
  server = await startIncidentTestServer();
  // The path runs from the company down to the team itself. The user below carries the same path,
  // which is what ties a member of the sub-team to the parent's incidents.
  server.collection('teams').insert({
    _id: subTeam, name: 'Night shift', parentId: server.teams.crisis, cachedPath: 'Company/Crisis/Night shift',
    cachedTeamIdPath: [server.teams.company, server.teams.crisis, subTeam], removed: false,
  });
  server.addMember('manager', 'crisis');
  server.addMember('seller', 'sales');
  server.addUser('night', {}, { teamIds: [{ teamId: subTeam, role: 'member', cachedTeamIdPath: [server.teams.company, server.teams.crisis, subTeam] }] });
  // Reads all incidents without being in a team, so what this user does not get was left out by
  // the conditions and not by the scope.
  server.addUser('boss', { 'Incident:ReadAny': true, 'Dashboard:Update': true });
  server.collection('businessBranches').insert({ _id: branch, name: 'Retail', type: '0' });
  // Shared by two incidents of priority 1 and 2, so that the subscriber case differs by priority
  // alone.
  const impacts = [{ branches: [branch], locations: [], values: [] }];
  ids.crisis = server.addIncident({ title: 'Crisis one', priority: 1, impacts });
  // No incident is stored under this child id. The "Night" incident names the same child, which
  // gives the child two heads in different teams.
  ids.sales = server.addIncident({ title: 'Sales one', inChargeTeamId: server.teams.sales, childIncidents: [{ id: testId('childincident'), letter: 'a' }] });
  ids.informsSales = server.addIncident({
    title: 'Informs sales', priority: 2, impacts, informedTeamIds: [server.teams.sales], responsible: 'Ann Lead', internalReference: 'INT-7',
  });
  ids.night = server.addIncident({ title: 'Night', inChargeTeamId: subTeam, childIncidents: [{ id: testId('childincident'), letter: 'b' }] });
  // Resolved two years ago and started one second before that, so outside the default period of
  // one year but inside the three years asked for later.
  ids.old = server.addIncident({ title: 'Old', status: 'resolved', resolvedAt: new Date(Date.now() - 2 * YEAR), startedAt: new Date(Date.now() - 2 * YEAR - 1000) });
});

afterAll(() => server.close());

describe('"Incidents.find"', () => {
  const find = async (who: string, conditions: Record<string, unknown>) => server.call(who, 'Incidents.find', { conditions });
  // Sorted, so the cases do not depend on the order in which the server returns the items.
  const titles = (outcome: { result?: unknown }) => (outcome.result as { items: Array<{ title: string }> }).items.map((item) => item.title).sort();

  it('narrows the caller\'s scope and never widens it; counts before the page', async () => {
    // The condition asks for the crisis team's incidents and is combined with the seller's own
    // scope: "Crisis one" stays hidden, and "Informs sales" shows because sales is informed of it.
    expect(titles(await find('seller', { inChargeTeamId: server.teams.crisis }))).toEqual(['Informs sales']);
    expect(titles(await find('seller', {}))).toEqual(['Informs sales', 'Sales one']);
    // "Old" is excluded by its status. "Night" is missing because reading does not go downwards: a
    // parent team does not read what its sub-team has in charge.
    expect(titles(await find('manager', { status: { $in: ['ongoing'] } }))).toEqual(['Crisis one', 'Informs sales']);
    // A sub-team reads what its parent teams read.
    expect(titles(await find('night', { status: 'ongoing' }))).toEqual(['Crisis one', 'Informs sales', 'Night']);
    const page = (await find('boss', { skip: 1, limit: 2 })).result as { totalCount: number; items: unknown[] };
    // The total is that of all five seeded incidents, though the page skips one and holds two.
    expect(page.totalCount).toBe(5);
    expect(page.items).toHaveLength(2);
    expect(titles(await find('boss', { title: { $regex: '^night$', $options: 'i' } }))).toEqual(['Night']);
    expect(titles(await find('boss', { $or: [{ priority: 1 }, { title: 'Old' }] }))).toEqual(['Crisis one', 'Old']);
  });

  it('sends an incident the caller sees only informed with the informed fields, and finds it by those alone', async () => {
    const informsSales = (outcome: { result?: unknown }) =>
      (outcome.result as { items: Array<Record<string, unknown>> }).items.find((item) => item._id === ids.informsSales);
    const informed = informsSales(await find('seller', {}));
    expect(informed).toMatchObject({ title: 'Informs sales', description: '<p>Cards are refused</p>', priority: 2, status: 'ongoing' });
    expect(informed).not.toHaveProperty('responsible');
    expect(informed).not.toHaveProperty('internalReference');
    // The same incident, read by the team in charge, has both fields, so their absence above comes
    // from the seller's position and not from the data.
    expect(informsSales(await find('manager', {}))).toMatchObject({ responsible: 'Ann Lead', internalReference: 'INT-7' });
    // A withheld field tested by the selector would tell its value through the count.
    for (const conditions of [{ responsible: 'Ann Lead' }, { $or: [{ title: 'Informs sales' }, { internalReference: { $regex: '^INT' } }] }]) {
      // In the second condition the title alone would match. The incident is still not found,
      // because one branch of the `$or` tests a withheld field.
      expect(await find('seller', conditions), JSON.stringify(conditions)).toMatchObject({ result: { totalCount: 0, items: [] } });
    }
    expect(titles(await find('seller', { title: { $regex: '^Informs' } }))).toEqual(['Informs sales']);
  });

  it('answers a pattern in every form through the linear engine, and refuses one it does not run', async () => {
    // 3 characters, then 8 times 5, then 5, which makes 48. The closing "!" is neither a word
    // character nor a space, so the first pattern must fail at the very end, where a backtracking
    // engine would retry a huge number of ways to split the words.
    const description = `<p>${'word '.repeat(8)}abcd!`;
    expect(description).toHaveLength(48);
    server.collection('incidents').update(ids.night, { $set: { description } });
    // The pattern is given both as `$regex` text and as a RegExp object, since either form can
    // reach the search. No seeded title ends in "x", so zero is the right count and not a sign of
    // a skipped pattern.
    for (const conditions of [
      { description: { $regex: '^<p>(\\w+\\s?)*$' } },
      { title: { $regex: '^(.*)*x$' } },
      { title: { $regex: '^.{12}(.*)*x$' } },
      { title: /^(.*)*x$/ },
    ]) {
      const start = performance.now();
      expect(await find('boss', conditions), String(Object.values(conditions)[0])).toMatchObject({ result: { totalCount: 0 } });
      // The limit covers the whole call. Retrying nested repeats would take far longer, so the
      // time is what shows which engine ran.
      expect(performance.now() - start).toBeLessThan(100);
    }
    // Groups, alternatives and repeats still work: "N", then "igh" by the repeated group, then
    // "t".
    expect(titles(await find('boss', { title: { $regex: '^(N|n)(i|g|h)+t$' } }))).toEqual(['Night']);
    // A lookahead is refused under the field's name rather than handed to another engine.
    expect(await find('boss', { title: /(?=N)ight/ })).toMatchObject({ error: 'validation-error', details: [{ name: 'title' }] });
  });

  it('refuses fields and operators outside the allow-list by name', async () => {
    // The name in the answer joins the field and the operator, as in "title.$where". Inside an
    // `$or` the field stands alone, without the `$or` in front, and the paging values are named
    // under "conditions".
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ confidential: true }, 'confidential'],
      [{ $where: 'true' }, '$where'],
      [{ title: { $where: 'x' } }, 'title.$where'],
      [{ title: { $regex: 'a'.repeat(201) } }, 'title.$regex'],
      [{ title: { $regex: '(' } }, 'title.$regex'],
      [{ 'impacts.$where': 1 }, 'impacts.$where'],
      [{ title: { nested: { $gt: '' } } }, 'title.nested'],
      [{ $or: [{ informedTeamIds: 'x' }] }, 'informedTeamIds'],
      [{ skip: -1 }, 'conditions.skip'],
      [{ limit: 1.5 }, 'conditions.limit'],
    ];
    for (const [conditions, field] of cases) {
      const outcome = await find('boss', conditions);
      expect(outcome.error, JSON.stringify(conditions)).toBe('validation-error');
      expect((outcome.details as Array<{ name: string }>)[0].name).toBe(field);
    }
  });
});

describe('the other queries', () => {
  it('"Incidents.get" gives the scope\'s incidents resolved within the year, or since fromDate', async () => {
    const titlesOf = (outcome: { result?: unknown }) => (outcome.result as Array<{ title: string }>).map((item) => item.title).sort();
    expect(titlesOf(await server.call('seller', 'Incidents.get', {}))).toEqual(['Informs sales', 'Sales one']);
    expect(titlesOf(await server.call('manager', 'Incidents.get', {}))).not.toContain('Old');
    // An earlier `fromDate` replaces the one-year limit, so "Old", resolved two years ago, comes
    // back.
    expect(titlesOf(await server.call('manager', 'Incidents.get', { fromDate: new Date(Date.now() - 3 * YEAR) }))).toContain('Old');
  });

  it('"Incidents.getEmailSubscribers" gives the subscribers of the impacted branches at the priority, to readers only', async () => {
    // Priorities 0 and 1 only: the crisis incident at 1 matches, while the one at 2 has the same
    // branch and gives two empty lists.
    const subscription = { branchId: branch, locationIds: [], priorities: [0, 1], approved: true };
    server.addUser('subscriber', {}, { subscribedToEmailCommunications: true, subscriptions: [subscription], contactInfos: [{ _id: testId('contactmail'), type: 'email', email: 'sub@example.com' }], firstName: 'Sub', lastName: 'Scriber' });
    // The same subscription with the communications switched off, so this user must be missing
    // from the result.
    server.addUser('quiet', {}, { subscribedToEmailCommunications: false, subscriptions: [subscription] });
    server.collection('externalSubscribers').insert({ _id: testId('externalsub'), email: 'ext@example.com', enabled: true, subscriptions: [subscription] });
    const outcome = (await server.call('manager', 'Incidents.getEmailSubscribers', { incidentId: ids.crisis })).result;
    // An exact comparison: the address is lifted out of the contact details, and no other field of
    // the user may be sent.
    expect(outcome).toEqual({
      subscribedUsers: [{ _id: testId('subscriber'), firstName: 'Sub', lastName: 'Scriber', email: 'sub@example.com' }],
      subscribedExternalUsers: [{ _id: testId('externalsub'), email: 'ext@example.com' }],
    });
    const priorityTwo = (await server.call('manager', 'Incidents.getEmailSubscribers', { incidentId: ids.informsSales })).result;
    expect(priorityTwo).toEqual({ subscribedUsers: [], subscribedExternalUsers: [] });
    expect((await server.call('seller', 'Incidents.getEmailSubscribers', { incidentId: ids.crisis })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('manager', 'Incidents.getEmailSubscribers', { incidentId: testId('nothing') })).error).toBe('Incidents.error.notExisting');
  });

  it('"Incidents.areIncidentsInTeamsPerimeter" counts sub-teams in charge, not informed teams, and only readable incidents', async () => {
    const ask = (who: string, teamIds: string[]) =>
      server.call(who, 'Incidents.areIncidentsInTeamsPerimeter', { incidentIds: [ids.crisis, ids.night, ids.sales, ids.informsSales], teamIds });
    // "Night" counts because its team lies below crisis. Sales is asked for next and gets only its
    // own incident, although it is informed of another.
    expect(((await ask('boss', [server.teams.crisis])).result as string[]).sort()).toEqual([ids.crisis, ids.night, ids.informsSales].sort());
    expect((await ask('boss', [server.teams.sales])).result).toEqual([ids.sales]);
    expect((await ask('seller', [server.teams.crisis])).result).toEqual([ids.informsSales]);
    // "Night" lies in the perimeter asked for, but the manager cannot read it, so it is left out
    // without an error.
    expect((await ask('manager', [server.teams.crisis])).result).toEqual([ids.crisis, ids.informsSales]);
    expect((await server.call('boss', 'Incidents.areIncidentsInTeamsPerimeter', { incidentIds: ['bad'], teamIds: [] })).error).toBe('validation-error');
  });

  it('"Incidents.areIncidentsInTeamsPerimeter" takes every row of a long list in one call, and refuses a wrong entry anywhere in it', async () => {
    const others = Array.from({ length: 5_000 }, (_, i) => testId(`absent${i}`));
    // The two real incidents sit at positions 2,500 and 2,501 among 5,000 unknown ids, so an
    // answer that looked only at the start or the end of the list would miss them.
    const rows = [...others.slice(0, 2_500), ids.crisis, ids.night, ...others.slice(2_500)];
    const answer = await server.call('boss', 'Incidents.areIncidentsInTeamsPerimeter', { incidentIds: rows, teamIds: [server.teams.crisis] });
    expect((answer.result as string[]).sort()).toEqual([ids.crisis, ids.night].sort());
    // A wrong entry is reported with its position: "bad" follows 3,000 good ids, so its index is
    // 3000. The list of teams has a limit of its own, which 1,001 entries exceed, while the much
    // longer list of incidents passes.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ incidentIds: [...others.slice(0, 3_000), 'bad', ...others.slice(3_000)], teamIds: [] }, 'incidentIds.3000', 'regEx'],
      [{ incidentIds: [...others.slice(0, 10), 7], teamIds: [] }, 'incidentIds.10', 'expectedType'],
      [{ incidentIds: others, teamIds: others.slice(0, 1_001) }, 'teamIds', 'maxCount'],
      [{ incidentIds: others }, 'teamIds', 'required'],
      [{ incidentIds: others, teamIds: [], extra: 1 }, 'extra', 'keyNotInSchema'],
      [{ incidentIds: 'all', teamIds: [] }, 'incidentIds', 'expectedType'],
    ];
    for (const [argument, name, type] of cases) {
      const { error, details } = await server.call('boss', 'Incidents.areIncidentsInTeamsPerimeter', argument);
      expect([error, (details as unknown[] | undefined)?.[0]]).toMatchObject(['validation-error', { name, type }]);
    }
  });

  it('"Incidents.getHeadIncidents" gives the readable incidents of which one is a child', async () => {
    const heads = async (who: string, _id: string) => ((await server.call(who, 'Incidents.getHeadIncidents', { _id })).result as Array<{ title: string }>).map((head) => head.title).sort();
    expect(await heads('boss', testId('childincident'))).toEqual(['Night', 'Sales one']);
    // Both heads name the same child, but each caller gets only those within reach; the manager
    // below reads neither and gets an empty list, not a refusal.
    expect(await heads('night', testId('childincident'))).toEqual(['Night']);
    expect(await heads('manager', testId('childincident'))).toEqual([]);
    expect(await heads('boss', ids.crisis)).toEqual([]);
    expect((await server.call('anonymous', 'Incidents.getHeadIncidents', { _id: ids.crisis })).error).toBe('Global.error.authenticationRequired');
  });
});

describe('"Dashboard.updateGlobalMessage"', () => {
  // Returns the text of all stored messages, so a one-element list also shows that a new message
  // replaced the last one instead of joining it.
  const stored = () => server.collection('globalMessage').find({}).map((doc) => doc.message);

  it('stores the message sanitised, clears it with an empty text, and fails without one', async () => {
    const first = await server.call('boss', 'Dashboard.updateGlobalMessage', { message: '<p>Hi <script>alert(1)</script><strong>all</strong></p>' });
    expect(first.result).toMatchObject({ numberAffected: 1 });
    expect(stored()).toEqual(['<p>Hi <strong>all</strong></p>']);
    // An empty text is a valid message and is stored as such, so the record stays. Leaving the
    // field out is a failure, under the method's own error code, whereas a text that is too long
    // gives a validation error.
    await server.call('boss', 'Dashboard.updateGlobalMessage', { message: '' });
    expect(stored()).toEqual(['']);
    expect((await server.call('boss', 'Dashboard.updateGlobalMessage', {})).error).toBe('Dashboard.error.message.update');
    expect((await server.call('boss', 'Dashboard.updateGlobalMessage', { message: 'x'.repeat(5001) })).error).toBe('validation-error');
    expect((await server.call('manager', 'Dashboard.updateGlobalMessage', { message: 'Hi' })).error).toBe('Global.error.permissionDenied');
  });
});
