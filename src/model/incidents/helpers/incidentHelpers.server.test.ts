/*
 * Runs the incident transforms and helpers against a test server with a real store, mostly through
 * tables of cases. The server starts once and is shared by the whole file, so inserted branches,
 * teams and lists stay for the tests that follow, and some later tests read records that earlier
 * ones inserted. The transforms change the document they are given, which is why the tests inspect
 * that same object afterwards instead of a return value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The incident transforms and helpers as tables of cases, on the real store.

type Doc = Record<string, unknown>;
let server: IncidentTestServer;
let helpers: typeof import('./index');
let transforms: typeof import('./incidentTransforms');
const branchA = testId('branchalpha');
const branchB = testId('branchbeta');
/**
 * Never inserted in any collection, so this id plays the record that no longer exists, for
 * branches as well as for teams and locations.
 */
const gone = testId('branchgone');

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Loaded only after the server has started; the `typeof import` declarations above are types and
  // load nothing by themselves.
  helpers = await import('./index');
  transforms = await import('./incidentTransforms');
});

afterAll(() => server.close());

/**
 * An impact with empty lists by default; the given fields replace the defaults, so a case shows
 * only what matters to it.
 */
const impact = (fields: Doc = {}): Doc => ({ branches: [], locations: [], values: [], ...fields });

describe('transformImpacts', () => {
  it('with no branch at all, every impact and the incident are global', () => {
    const doc: Doc = { impacts: [impact()] };
    transforms.transformImpacts(doc);
    expect(doc).toMatchObject({ isGlobalImpact: true, impacts: [] });
    // A description alone is enough to keep an impact that has no branch, whereas the bare one
    // above is removed from the list.
    const kept: Doc = { impacts: [impact({ description: 'Kept' })] };
    transforms.transformImpacts(kept);
    expect(kept).toMatchObject({ isGlobalImpact: true, impacts: [{ isGlobalImpact: true, service: {} }] });
  });

  it('counts distinct existing branches, per impact and for the incident, and drops what no longer exists', () => {
    // Exactly two branches exist from here on, which is what makes an impact on both of them
    // global. The naming test further down also needs `Retail` to be there.
    const branches = server.collection('businessBranches');
    branches.insert({ _id: branchA, name: 'Retail', type: '0' });
    branches.insert({ _id: branchB, name: 'Online', type: '2' });
    // Six impacts go in and four come out. The survivors keep their order and their repeated ids,
    // but an id that no longer exists is taken out of `branches`, and the field itself is gone
    // when nothing is left in it.
    const doc: Doc = {
      impacts: [
        impact({ branches: [branchA, branchA] }),
        impact({ branches: [branchA, branchB, branchA] }),
        impact({ branches: [gone] }),
        { locations: [], values: [] },
        impact({ branches: [gone], values: [{ measuredAt: new Date(), value: '' }], natureFinancial: { comment: '' } }),
        impact({ branches: [branchB, gone], description: 'Web' }),
      ],
    };
    transforms.transformImpacts(doc);
    const impacts = doc.impacts as Doc[];
    // A branch listed twice counts once: only an impact on both branches is global. The emptied ones went.
    expect(impacts.map((entry) => [entry.branches, entry.isGlobalImpact])).toEqual([
      [[branchA, branchA], false],
      [[branchA, branchB, branchA], true],
      [undefined, false],
      [[branchB], false],
    ]);
    // Each key joins the branch id and its type, `0` and `2` from the inserts above, and the value
    // is the branch name.
    expect(doc.impactedBranches).toEqual({ [`${branchA}-0`]: 'Retail', [`${branchB}-2`]: 'Online' });
    expect(doc.isGlobalImpact).toBe(true);
    expect(doc.impactedNatures).toEqual({});
    // One of the two existing branches is impacted, so the incident is not global; the unknown
    // location leaves an empty `impactedLocations`.
    const one: Doc = { impacts: [impact({ branches: [branchA], natureFinancial: { comment: '' }, locations: [gone] })] };
    transforms.transformImpacts(one);
    expect(one).toMatchObject({ isGlobalImpact: false, impactedNatures: { natureFinancial: true }, impactedLocations: {} });
  });
});

describe('transformSchema', () => {
  it('gives a reduced document only the impact, team and export fields', () => {
    // There is no `criticality` here, and that is the one field the full document below adds. The
    // keys are sorted before the comparison so that the order in which the transform adds them
    // does not matter.
    const reduced: Doc = { impacts: [], inChargeTeamId: server.teams.crisis, tags: [{ key: 'a' }], humanResources: [], export: { options: {} } };
    transforms.transformSchema(reduced);
    expect(Object.keys(reduced).sort()).toEqual(['export', 'humanResources', 'impactedBranches', 'impactedLocations', 'impactedNatures', 'impacts', 'inChargeTeam', 'inChargeTeamId', 'isGlobalImpact', 'tags']);
    const full: Doc = { ...reduced, criticality: 'minor' };
    transforms.transformSchema(full);
    // With `criticality` present, the tag gains its `tag` text and the people gain their team
    // list, neither of which the reduced document received.
    expect(full).toMatchObject({ tags: [{ key: 'a', tag: 'a' }], humanResourceTeams: [] });
  });

  it('embeds the in-charge team without its roles, with whether it may sign', () => {
    const teams = server.collection('teams');
    teams.update({ _id: server.teams.crisis }, { $set: { roles: { 'Incident:Export': true }, smsSender: 'CRISIS' } });
    const doc: Doc = { inChargeTeamId: server.teams.crisis, formerInChargeTeamId: server.teams.field, involvedTeamIds: [server.teams.sales, gone] };
    transforms.transformTeamIds(doc);
    // `toEqual` compares the whole object, so the test fails if the roles set just above were
    // embedded with the team.
    expect(doc.inChargeTeam).toEqual({ _id: server.teams.crisis, name: 'Crisis', cachedPath: 'Company/Crisis', smsSender: 'CRISIS', canAddSignature: true });
    expect(doc.formerInChargeTeam).toEqual({ _id: server.teams.field, name: 'Field', cachedPath: 'Company/Field' });
    // An involved team that no longer exists keeps its place in the list without a name, so
    // positions still match `involvedTeamIds`.
    expect((doc.involvedTeams as Doc[]).map((team) => team.name)).toEqual(['Sales', undefined]);
    const missing: Doc = { inChargeTeamId: gone };
    transforms.transformTeamIds(missing);
    // Even with no team found an object is embedded, so a reader can test `canAddSignature`
    // without checking for the team first.
    expect(missing.inChargeTeam).toEqual({ canAddSignature: false });
  });

  it('marks the e-mail lists that apply, and a cancelled incident announces nothing new', () => {
    const lists = server.collection('emailLists');
    // Columns: list name, the list's conditions, incident priority, e-mail theme, and whether the
    // list is expected to apply. A list without conditions applies to any of these incidents, and
    // an incident without a theme matches a list reserved for `default`.
    const cases: Array<[string, Doc | undefined, number, string | undefined, boolean]> = [
      ['Any', undefined, 3, undefined, true],
      ['Severe', { priorities: [0, 1] }, 1, undefined, true],
      ['Severe too', { priorities: [0, 1] }, 3, undefined, false],
      ['Default theme', { emailTemplates: ['default'] }, 3, undefined, true],
      ['Other theme', { emailTemplates: ['weather'] }, 3, 'default', false],
    ];
    for (const [name, conditions, priority, emailTheme, activated] of cases) {
      // Spaces are stripped from the name to build the id, so `Severe too` gives `listSeveretoo`;
      // names must still differ after that, or two inserts would share an id.
      const _id = testId(`list${name.replace(/\W/g, '')}`);
      lists.insert({ _id, name, emails: [], childrenIds: [], ...(conditions ? { conditions } : {}) });
      const doc: Doc = { priority, emailTheme, status: 'cancelled', export: { emailListIds: [_id], options: { newCommunication: true } } };
      transforms.transformExport(doc);
      const exported = doc.export as { emailLists: Doc[]; options: Doc };
      expect(exported.emailLists[0].activated, name).toBe(activated);
      // Each case asks for a new communication on a cancelled incident, and the transform turns
      // the option off whether or not the list applies.
      expect(exported.options.newCommunication).toBe(false);
    }
  });

  it('embeds channels by name and tool and phone lists by name: no address, no number', () => {
    server.collection('externalChannels').insert({ _id: testId('channel'), name: 'War room', tool: 'teams', url: 'https://example.com/hook' });
    server.collection('phoneLists').insert({ _id: testId('phonelist'), name: 'On call', phones: ['+33600000000'] });
    const doc: Doc = { externalChannelIds: [testId('channel')], phoneListIds: [testId('phonelist')] };
    transforms.transformExternalChannels(doc);
    transforms.transformPhoneLists(doc);
    // Exact equality is the point: a `url` here, or `phones` in the next check, would make the
    // test fail.
    expect(doc.externalChannels).toEqual([{ _id: testId('channel'), name: 'War room', tool: 'teams' }]);
    expect(doc.phoneLists).toEqual([{ _id: testId('phonelist'), name: 'On call' }]);
  });
});

describe('the counting and naming helpers', () => {
  it('count each incident once per branch and priority', () => {
    // The first incident names branch A in two impacts but adds 1 to it, and 1 to branch B. The
    // second brings B to 2 at priority 1. The third adds 1 to A at priority 3, and its impact
    // without branches adds nothing.
    const incidents = [
      { priority: 1, impacts: [{ branches: [branchA] }, { branches: [branchA, branchB] }] },
      { priority: 1, impacts: [{ branches: [branchB] }] },
      { priority: 3, impacts: [{ branches: [branchA] }, {}] },
    ];
    const { incidentStatics } = helpers;
    expect(incidentStatics.getIncidentByBranch(incidents)).toEqual({ [branchA]: { 1: 1, 3: 1 }, [branchB]: { 1: 2 } });
    expect(incidentStatics.getIncidentByPriority(incidents, 1)).toBe(2);
  });

  it('put the names beside the ids of a full document, leaving out what no longer exists', () => {
    const doc: Doc = {
      criticality: 'minor',
      impacts: [{ branches: [branchA, gone], locations: [] }],
      humanResources: [{ userId: testId('nobody'), teamId: server.teams.sales }],
      involvedTeamIds: [server.teams.sales, gone],
      informedTeamIds: [],
      inChargeTeamId: server.teams.crisis,
      export: { emailListIds: [] },
    };
    // The name lists leave out the unknown branch and team, so they can be shorter than the id
    // lists, while a single name that cannot be found, such as the user's or the former team's,
    // becomes an empty text.
    transforms.transformIdFieldsIntoHumanReadableFields(doc);
    expect(doc).toMatchObject({
      impacts: [{ branchNames: ['Retail'], locationNames: [] }],
      humanResources: [{ userName: '', teamName: 'Sales' }],
      involvedTeamNames: ['Sales'],
      inChargeTeamName: 'Crisis',
      formerInChargeTeamName: '',
      export: { emailListNames: [] },
    });
  });
});

describe('the document helpers', () => {
  it('isASubscriber takes the first subscription of a branch, approved, at the priority, in a location', () => {
    const incident = { priority: 1, impacts: [{ branches: [branchA], locations: [testId('paris')] }] };
    const subscribed = (subscriptions: Doc[]) => helpers.isASubscriber(incident, { subscriptions: subscriptions as never });
    // Matches the incident on every point; each refused case but the empty one changes a single
    // field of it or puts a failing entry before it.
    const base = { branchId: branchA, priorities: [0, 1], locationIds: [testId('paris')], approved: true };
    const cases: Array<[string, Doc[], boolean]> = [
      ['matching', [base], true],
      ['other priority', [{ ...base, priorities: [2] }], false],
      ['approval absent', [{ ...base, approved: undefined }], false],
      ['other location', [{ ...base, locationIds: [testId('lyon')] }], false],
      ['second of the branch ignored', [{ ...base, priorities: [3] }, base], false],
      ['none', [], false],
    ];
    for (const [name, subscriptions, expected] of cases) expect(subscribed(subscriptions), name).toBe(expected);
    // An impact that names no location skips the location test, so a subscription with no location
    // passes too.
    expect(helpers.isASubscriber({ priority: 1, impacts: [{ branches: [branchA], locations: [] }] }, { subscriptions: [{ ...base, locationIds: [] }] })).toBe(true);
  });

  it('checkInChargeTeams lets members of the in-charge team (sub-teams too) and of the former one edit', () => {
    const sub = testId('teamcrisissub');
    // The path of ids runs from the company through the crisis team to the sub-team, and the
    // user's membership repeats it; that is how someone in `Night` counts as a member of the
    // crisis team.
    server.collection('teams').insert({ _id: sub, name: 'Night', parentId: server.teams.crisis, cachedTeamIdPath: [server.teams.company, server.teams.crisis, sub], removed: false });
    const night = server.addUser('night', {}, { teamIds: [{ teamId: sub, role: 'member', cachedTeamIdPath: [server.teams.company, server.teams.crisis, sub] }] });
    const field = server.addMember('fielder', 'field');
    const seller = server.addMember('seller', 'sales');
    const boss = server.addUser('boss', { 'Incident:UpdateAny': true });
    const incident = { inChargeTeamId: server.teams.crisis, formerInChargeTeamId: server.teams.field };
    // Three different ways in: membership through a sub-team, membership of the former team, and
    // the `Incident:UpdateAny` permission.
    for (const userId of [night, field, boss]) expect(() => helpers.checkInChargeTeams(incident, userId)).not.toThrow();
    expect(() => helpers.checkInChargeTeams(incident, seller)).toThrow('Permission denied');
    // The same user passed a moment ago; without the former team on the incident, nothing gives
    // access any more.
    expect(() => helpers.checkInChargeTeams({ inChargeTeamId: server.teams.crisis }, field)).toThrow('Permission denied');
  });

  it('getTeamsWithHumanResources groups people by their entry\'s team, else their first membership', () => {
    const member = (name: string, team: string | null) =>
      server.addUser(name, {}, { firstName: name, teamIds: team ? [{ teamId: team, role: 'head', cachedTeamIdPath: [team] }] : [] });
    const ann = member('ann', server.teams.sales);
    const bob = member('bob', null);
    const cid = member('cid', server.teams.field);
    // The `index` expected below is the position in this list, so the entry without a user (1) and
    // the unknown user (4) leave gaps instead of shifting the others.
    const groups = helpers.getTeamsWithHumanResources({
      humanResources: [{ userId: ann }, {}, { userId: bob }, { userId: cid, teamId: server.teams.sales }, { userId: testId('nobody') }],
    } as never);
    // Bob has no team and lands in a group without one, which comes first. Cid is grouped under
    // Sales by his entry, and has no role there because his membership is in Field.
    expect(groups.map((group) => [group.teamId, group.team?.name, group.users.map((user) => [user.firstName, user.index, user.role])])).toEqual([
      [undefined, undefined, [['bob', 2, undefined]]],
      [server.teams.sales, 'Sales', [['ann', 0, 'head'], ['cid', 3, undefined]]],
    ]);
  });

  it('getChildrenIncidents gives the children by letter with the palette colours in turn', () => {
    // Shuffled on purpose, so the result proves the sorting and not the insertion order.
    const letters = ['c', 'a', 'b', 'f', 'd', 'e'];
    const childIncidents = letters.map((letter) => ({ id: server.addIncident({ title: `Child ${letter}` }), letter }));
    const children = helpers.getChildrenIncidents({ childIncidents }, {});
    const colours = globalColors.childrenIncidents;
    // Six children against a palette used five at a time: `f` is at position 5, and 5 % 5 = 0
    // gives it the first colour again.
    expect(children.map((child) => child.child)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((letter, i) => ({ letter, color: colours[i % 5] })));
  });
});
