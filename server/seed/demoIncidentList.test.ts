/*
 * Checks what the incident list's subscriptions deliver to the manager, compared with the seed's
 * own table of demo incidents. Both subscriptions are opened once, before the tests, and every
 * test then reads the same client collection without changing it. The tests look at which
 * incidents arrive, which are unread, and which fields they carry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useDemoSession } from './demoServer.fixture';
import { LIST_DEMO_INCIDENTS } from './demoIncidentList';

// The incident list's demo as the crisis manager's phone receives it from a real server.

const { client } = useDemoSession('manager');
type Doc = Record<string, any>;

/**
 * An upper bound, not a list of required fields: a received field missing from this set fails the
 * last test, while one named here may be absent from an incident.
 */
const LIST_FIELDS = new Set([
  '_id', 'identifier', 'childIncidents', 'title', 'priority', 'status', 'impacts', 'updatedAt', 'updatedChatAt', 'takenAt', 'resolvedAt',
  'lastEventAt', 'startedAt', 'inChargeTeamId', 'involvedTeamIds', 'informedTeamIds', 'maximumBroadcast', 'confidential', 'taskForce',
  // What the server adds for the list.
  'impactedBranches', 'impactedLocations', 'impactedNatures', 'isGlobalImpact', 'inChargeTeam', 'involvedTeams', 'informedTeams', 'involvedView', 'informedView',
  'hasActiveNotification', 'hasActiveChatNotification',
]);

// Each subscription must answer ready before the tests read the collection, which could otherwise
// still be empty or partly filled.
beforeAll(async () => {
  expect((await client.subscribe('Incidents:RecentMandatory:Minimal')).message.msg).toBe('ready');
  expect((await client.subscribe('Incidents:RecentOthers:Minimal', 31)).message.msg).toBe('ready');
});

/**
 * Read again at each call, so it reflects what the client holds at that moment.
 */
const received = () => [...(client.collections.get('incidents')?.values() ?? [])] as Doc[];
const byTitle = (title: string) => received().find((incident) => incident.title === title);

describe('the incident list demo', () => {
  it('gives the manager every form of the list, but the incident too old to be listed', () => {
    const listed = LIST_DEMO_INCIDENTS.filter((demo) => demo.key !== 'archive');
    // The title is passed as the assertion's message, so a failure names the incident that didn't
    // arrive.
    for (const demo of listed) expect(byTitle(demo.title), demo.title).toBeDefined();
    expect(byTitle('Archive server disk full')).toBeUndefined();
    // The checks on drafts and flags look at this table's incidents only, not at everything else
    // the manager receives.
    const mine = listed.map((demo) => byTitle(demo.title) as Doc);
    expect(mine.filter((incident) => incident.status === 'draft')).toHaveLength(2);
    expect(mine.some((incident) => incident.maximumBroadcast && incident.priority === 0)).toBe(true);
    expect(mine.some((incident) => incident.confidential)).toBe(true);
    expect(mine.some((incident) => incident.taskForce)).toBe(true);
    const parent = byTitle('Regional network outage') as Doc;
    // A child entry holds an id and a letter, and its title is looked up among the received
    // incidents. This therefore also proves that both children were delivered, and that B comes
    // before A.
    expect(parent.childIncidents.map((entry: Doc) => [entry.letter, received().find((incident) => incident._id === entry.id)?.title])).toEqual([
      ['B', 'Card terminals offline in Lille'],
      ['A', 'North-East agencies cut off'],
    ]);
    expect(Object.values(parent.impactedBranches)).toEqual(['Retail banking']);
  });

  it('leaves three incidents unread for the manager', () => {
    // Either flag makes an incident unread. The expected titles come from the table's unread
    // marks, so marking another entry there changes what this test expects.
    const unread = received().filter((incident) => incident.hasActiveNotification || incident.hasActiveChatNotification);
    expect(unread.map((incident) => incident.title).sort()).toEqual(
      LIST_DEMO_INCIDENTS.filter((demo) => demo.unread).map((demo) => demo.title).sort(),
    );
  });

  it('sends only the fields the list reads, its start and team among them', () => {
    for (const incident of received()) {
      // Comparing the surplus names with an empty list makes a failure show which fields were sent
      // in excess.
      expect(Object.keys(incident).filter((field) => !LIST_FIELDS.has(field)), incident.title).toEqual([]);
      expect(incident.startedAt).toBeInstanceOf(Date);
    }
    expect(byTitle('Regional network outage')?.inChargeTeam).toMatchObject({ name: 'Crisis Cell' });
  });
});
