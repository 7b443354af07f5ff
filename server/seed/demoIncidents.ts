/*
 * Fills an empty incident store with ten demo incidents by acting them out as the crisis manager.
 * For each entry of the table, the seed declares the incident, brings it to its final state and
 * team, then adds its timeline, its actions and, where asked, its files; each step needs the
 * incident id from the first. Once the ids are known, the first incident gets its children, a
 * richer timeline and further details. This must run before other seeds that insert incidents,
 * since a single stored incident makes it do nothing.
 */
import {
  addIncident, addIncidentAction, addIncidentAttachment, addIncidentEvent, BusinessBranches, Incidents, Locations,
  type NewIncident, type NewIncidentEvent,
} from '../../src/model/incidents';
import { Incident } from '../../src/model/incidents/records/incident/incidentSchema';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Logger, Meteor } from '../runtime';
import { changeDemoIncident, DEMO_TIME_ZONE, type DemoActor } from './demoIncidentChange';
import { DEMO_TEAMS } from './demoOrganisation';
import { cardOutageDetails } from './demoOverview';
import { demoPdfBase64 } from './demoPdf';
import { backupAcquirerPicture, terminalErrorPicture } from './demoPictures';
import { seedDemoTimeline } from './demoTimeline';

// The demo incidents: two of each priority across the ongoing, workaround, resolved and draft
// states, each with its teams, a timeline of every event type and an action plan. The crisis
// manager declares and runs them through the incident, event and action methods, so their
// identifiers, change logs and milestones are the real ones. The crisis cell declares every
// incident and hands those of other teams over, staying their former team in charge.

type TeamKey = (typeof DEMO_TEAMS)[number]['key'];

const HOUR = 3_600_000;

/**
 * One timeline entry, which `addTimeline` completes: unless told otherwise it is public, of
 * severity 2, done and successful.
 */
interface DemoEvent {
  type: 'information' | 'decision' | 'action' | 'contextualizedUnit' | 'situationUpdate';
  category: string;
  description: string;
  /**
   * Fractions are allowed, and a negative number lies ahead: -0.5 is half an hour from now.
   */
  hoursAgo: number;
  visibility?: 'public' | 'private';
  severity?: 1 | 2 | 3;
  extra?: Record<string, unknown>;
}

interface DemoIncident {
  title: string;
  description: string;
  priority: number;
  /**
   * The state the incident ends in. A draft is declared as such, the others as ongoing and then
   * changed if needed.
   */
  status: 'ongoing' | 'workaround' | 'resolved' | 'draft';
  /**
   * The final team in charge; the declaration names the crisis cell first, whatever stands here.
   */
  inCharge: TeamKey;
  involved: TeamKey[];
  informed: TeamKey[];
  startedHoursAgo: number;
  /**
   * Read only for a resolved incident; left out, the resolution falls at the time of the seed. It
   * must be smaller than `startedHoursAgo` for the end to come after the start.
   */
  resolvedHoursAgo?: number;
  maximumBroadcast?: boolean;
  solution?: string;
  events: DemoEvent[];
  actions?: Array<{ description: string; owner: string; status: 'planned' | 'ongoing' | 'done'; goal?: 'identifyRootCause' | 'reliability' | 'other' }>;
  /** Attach the picture to the incident and the PDF to its first event. */
  files?: true;
}

/**
 * `extra` comes last, so an entry can replace the category, as the vendor calls do, and keep the
 * type.
 */
const info = (description: string, hoursAgo: number, extra: Partial<DemoEvent> = {}): DemoEvent => ({
  type: 'information', category: 'information', description, hoursAgo, ...extra,
});

/**
 * Order matters: the seed refers to entries by position, the card outage as 0, the portal failures
 * as 2 and the e-mail delays as 3. An entry put in front would move the child incidents and the
 * detailed timeline onto others. Branches are dealt out by position too, so the number of entries
 * decides which incident a branch lands on.
 */
const DEMO_INCIDENTS: readonly DemoIncident[] = [
  {
    title: 'Card payments refused in every shop', description: '<p>Card terminals answer "declined" for every card since 08:10.</p>',
    priority: 0, status: 'ongoing', inCharge: 'crisis', involved: ['executive', 'field'], informed: ['company'], startedHoursAgo: 3, maximumBroadcast: true,
    events: [
      info('<p>The acquirer confirms an outage on its side.</p>', 2.5, { category: 'vendorCall' }),
      { type: 'decision', category: 'escalation', description: '<p>Switch the shops to the backup acquirer.</p>', hoursAgo: 2, extra: { responsible: 'Morgan Manager' } },
      { type: 'contextualizedUnit', category: 'opening', description: '<p>Crisis cell opened.</p>', hoursAgo: 1.5, extra: { context: 'decisionMakingUnit' } },
      { type: 'situationUpdate', category: 'tracking', description: '<p>The acquirer\'s routing change is the likely cause.</p>', hoursAgo: 2.25, extra: { investigationStage: 'informationGathering', expertsNeed: 'needed' } },
      { type: 'situationUpdate', category: 'tracking', description: '<p>Backup acquirer live in half of the shops.</p>', hoursAgo: 1, extra: { investigationStage: 'scopeDefined', expertsNeed: 'onCall' } },
      // Coming up later in the day: the overview lists them as its next actions.
      { type: 'action', category: 'fieldAction', description: '<p>Switch the northern shops to the backup acquirer.</p>', hoursAgo: -0.5, extra: { responsible: 'Site team', status: 'planned' } },
      { type: 'decision', category: 'escalation', description: '<p>Decide whether to reopen the main acquirer.</p>', hoursAgo: -1, extra: { responsible: 'Morgan Manager', status: 'planned' } },
    ],
    actions: [{ description: 'Review the acquirer contract for outage penalties', owner: 'Evelyn Executive', status: 'planned', goal: 'other' }],
    files: true,
  },
  {
    title: 'Datacentre power cut in Paris', description: '<p>Both power feeds of room B were lost; generators took over.</p>',
    priority: 0, status: 'resolved', inCharge: 'crisis', involved: ['executive'], informed: ['company'], startedHoursAgo: 50, resolvedHoursAgo: 44,
    solution: '<p>Feeds restored by the utility; generators stopped.</p>',
    events: [
      { type: 'action', category: 'fieldAction', description: '<p>Fuel delivery ordered for the generators.</p>', hoursAgo: 48, extra: { responsible: 'Site team' } },
      info('<p>Utility power back on both feeds.</p>', 44, { category: 'resolvedInformation' }),
    ],
    actions: [{ description: 'Test the generator switch-over every month', owner: 'Frankie Field', status: 'ongoing', goal: 'reliability' }],
  },
  {
    title: 'Customer portal sign-in failures', description: '<p>About a third of sign-ins end on an error page.</p>',
    priority: 1, status: 'workaround', inCharge: 'crisis', involved: ['administration'], informed: [], startedHoursAgo: 6,
    events: [
      { type: 'action', category: 'technicalAction', description: '<p>Sessions moved to the second cluster.</p>', hoursAgo: 4, extra: { responsible: 'Alex Admin' }, visibility: 'private' },
      { type: 'situationUpdate', category: 'tracking', description: '<p>Workaround in place, root cause under study.</p>', hoursAgo: 3, extra: { investigationStage: 'correctionApplied' } },
    ],
    actions: [{ description: 'Find why the first cluster drops sessions', owner: 'Alex Admin', status: 'ongoing' }],
    files: true,
  },
  {
    title: 'E-mail delivery delays', description: '<p>Outgoing mail waits up to an hour in the queue.</p>',
    priority: 1, status: 'resolved', inCharge: 'crisis', involved: [], informed: ['company'], startedHoursAgo: 30, resolvedHoursAgo: 27,
    solution: '<p>The relay certificate was renewed.</p>',
    events: [info('<p>The relay refuses connections: its certificate expired.</p>', 29, { category: 'technicalAction' })],
  },
  {
    title: 'Lyon warehouse network degraded', description: '<p>Scanners lose the network every few minutes.</p>',
    priority: 2, status: 'ongoing', inCharge: 'field', involved: ['crisis'], informed: [], startedHoursAgo: 5,
    events: [
      { type: 'contextualizedUnit', category: 'fieldAction', description: '<p>Local team checks the access points.</p>', hoursAgo: 4, extra: { context: 'operationalUnit' } },
      info('<p>Two access points restarted, no change.</p>', 2, { category: 'tracking' }),
    ],
  },
  {
    title: 'Android app crashes at start', description: '<p>The latest release closes at once on some phones.</p>',
    priority: 2, status: 'workaround', inCharge: 'crisis', involved: ['administration'], informed: ['field'], startedHoursAgo: 20,
    events: [{ type: 'decision', category: 'other', description: '<p>Roll back to the previous release.</p>', hoursAgo: 18, extra: { responsible: 'Morgan Manager' } }],
    actions: [{ description: 'Add the affected phones to the release tests', owner: 'Alex Admin', status: 'planned', goal: 'reliability' }],
  },
  {
    title: 'Printers offline at head office', description: '<p>No floor can print since the morning.</p>',
    priority: 3, status: 'resolved', inCharge: 'field', involved: [], informed: [], startedHoursAgo: 26, resolvedHoursAgo: 24,
    solution: '<p>The print server was restarted.</p>',
    events: [info('<p>Print server frozen; restarted.</p>', 24, { category: 'closure' })],
  },
  {
    title: 'Intermittent VPN disconnections', description: '<p>Remote staff are disconnected every half hour.</p>',
    priority: 3, status: 'ongoing', inCharge: 'field', involved: ['administration'], informed: [], startedHoursAgo: 8,
    events: [{ type: 'situationUpdate', category: 'tracking', description: '<p>Timeout setting suspected.</p>', hoursAgo: 6, extra: { investigationStage: 'informationGathering', expertsNeed: 'needed' } }],
  },
  {
    title: 'Meeting-room booking tool slow', description: '<p>Bookings take a minute to be saved.</p>',
    priority: 4, status: 'ongoing', inCharge: 'administration', involved: [], informed: [], startedHoursAgo: 10,
    events: [info('<p>The vendor is looking at its database.</p>', 9, { category: 'vendorCall' })],
  },
  {
    title: 'Badge system migration', description: '<p>Draft: the badge readers move to the new system next week.</p>',
    priority: 4, status: 'draft', inCharge: 'crisis', involved: ['field'], informed: [], startedHoursAgo: 1,
    events: [info('<p>Migration plan to be reviewed.</p>', 0.5, { visibility: 'private', category: 'other' })],
  },
];

const ago = (hours: number, now: number) => new Date(now - hours * HOUR);

/**
 * A demo team that is not stored is left out rather than mapped to undefined, so the caller can
 * compare the size of the map with the number of demo teams.
 */
function teamIdsByKey(): Map<TeamKey, string> {
  const ids = new Map<TeamKey, string>();
  for (const team of DEMO_TEAMS) {
    const found = onServer<{ _id: string }>(Teams).findOne({ name: team.name }, { fields: { _id: 1 } });
    if (found) ids.set(team.key, found._id);
  }
  return ids;
}

function userIdOf(username: string): string | undefined {
  return onServer<{ _id: string }>(Meteor.users).findOne({ username }, { fields: { _id: 1 } })?._id;
}

/**
 * `values: []` is the type of the empty list, so the compiler accepts no value in a demo impact.
 */
type DemoImpact = { branches: string[]; locations: string[]; description: string; values: []; natureProductivity?: { comment: string } };

/**
 * The impacts of each demo incident, so that every branch is impacted by some incident: branch
 * i goes to incident i (round the list), the first incident also impacts the first location.
 */
function demoImpacts(count: number): DemoImpact[][] {
  // Sorting by name fixes the share-out: the same stored branches go to the same incidents,
  // whatever order the database would return them in.
  const branchIds = onServer<{ _id: string }>(BusinessBranches).find({}, { fields: { _id: 1 }, sort: { name: 1 } }).map(({ _id }) => _id);
  const locationId = onServer<{ _id: string }>(Locations).findOne({}, { fields: { _id: 1 }, sort: { name: 1 } })?._id;
  // The factory gives each incident a list of its own; filling with a single `[]` would make them
  // share one, and each impact would show up everywhere.
  const impacts: DemoImpact[][] = Array.from({ length: count }, () => []);
  branchIds.forEach((branchId, i) => {
    // With ten incidents, branch 3 goes to incident 3 and branch 12 to incident 2, counting from
    // 0. With fewer than ten branches, the last incidents have no impact.
    const index = i % count;
    const impact: DemoImpact = { branches: [branchId], locations: [], description: '<p>Service degraded for this branch.</p>', values: [] };
    if (index === 0 && locationId) impact.locations = [locationId];
    // Goes by the branch's position, so impacts with and without the comment alternate.
    if (i % 2 === 0) impact.natureProductivity = { comment: 'Staff cannot work as usual.' };
    impacts[index].push(impact);
  });
  return impacts;
}

/** The record as the phone sends it: cleaned by the incident schema. */
function newIncidentRecord(fields: Record<string, unknown>): NewIncident {
  const record = Incident.clean(fields) as Record<string, unknown>;
  // Whatever cleaning put there, the declared record carries no creation date.
  delete record.createdAt;
  return record as unknown as NewIncident;
}

function createIncident(demo: DemoIncident, teams: Map<TeamKey, string>, actor: DemoActor, now: number, impacts: DemoImpact[]): string {
  const team = (key: TeamKey) => teams.get(key) as string;
  const startedAt = ago(demo.startedHoursAgo, now);
  // Declared under the crisis cell and with no informed team, even where the entry names others:
  // those come in as changes below. Only a draft has its final state from the start; workaround
  // and resolved incidents begin as ongoing.
  const answer = addIncident._execute(actor, newIncidentRecord({
    title: demo.title, description: demo.description, priority: demo.priority, status: demo.status === 'draft' ? 'draft' : 'ongoing',
    startedAt, takenAt: new Date(startedAt.getTime() + 10 * 60_000), inChargeTeamId: team('crisis'),
    involvedTeamIds: demo.involved.map(team), informedTeamIds: [], humanResources: [{ userId: actor.userId, teamId: team('crisis') }],
    maximumBroadcast: demo.maximumBroadcast ?? false, timeZone: DEMO_TIME_ZONE,
    facilities: [{ type: 'phone', name: 'Bridge', details: '+33 1 70 00 00 00' }], impacts,
  }));
  const id = (answer as { incidentId: string }).incidentId;
  // The story after the creation: the informed audience, the incident moves on, then the hand-over
  // (the crisis cell edits no more once another team has had it for an update).
  if (demo.informed.length > 0) changeDemoIncident(actor, id, { informedTeamIds: demo.informed.map(team) });
  if (demo.status === 'workaround') changeDemoIncident(actor, id, { status: 'workaround', estimatedEndAt: new Date(now + 4 * HOUR) });
  if (demo.status === 'resolved') {
    // The power cut started 50 hours ago and was resolved 44 hours ago, so it lasted six. Both
    // resolution dates get the same instant.
    const resolvedAt = ago(demo.resolvedHoursAgo ?? 0, now);
    changeDemoIncident(actor, id, { status: 'resolved', resolvedAt, resolvedClientAt: resolvedAt, solution: demo.solution });
  }
  if (demo.inCharge !== 'crisis') changeDemoIncident(actor, id, { inChargeTeamId: team(demo.inCharge) });
  return id;
}

/**
 * Adds the entries in table order, which need not be the order of their dates, and returns the ids
 * in that same order. The first id thus belongs to the first entry written in the table, not to
 * the earliest one.
 */
function addTimeline(id: string, demo: DemoIncident, actor: DemoActor, now: number): string[] {
  return demo.events.map((event) => {
    // For the planned action on the northern shops, `hoursAgo` -0.5 gives a start 1,800,000 ms
    // after `now`, and the spread of `extra` at the end turns `done` into `planned`. Placed
    // earlier, it would lose to the defaults.
    const record = {
      incidentId: id, type: event.type, category: event.category, description: event.description, severity: event.severity ?? 2,
      visibility: event.visibility ?? 'public', status: 'done', result: 'success', startedAt: ago(event.hoursAgo, now), ...event.extra,
    } as NewIncidentEvent;
    return (addIncidentEvent._execute(actor, record) as { eventId: string }).eventId;
  });
}

/**
 * Only the PDF names an event; the picture belongs to the incident as a whole. `eventId` is
 * undefined for an incident whose timeline is empty.
 */
function attachFiles(id: string, demo: DemoIncident, eventId: string | undefined, actor: DemoActor): void {
  const files = [
    { name: 'terminal-error.png', mimeType: 'image/png', content: terminalErrorPicture() },
    {
      name: 'crisis-bridge-summary.pdf', mimeType: 'application/pdf', eventId,
      content: demoPdfBase64(demo.title, ['Summary of the first crisis bridge.', 'Next bridge in one hour.']),
    },
  ];
  for (const file of files) {
    // Each file has its own try: a refusal of the picture does not keep the PDF from being sent,
    // and neither stops the seed.
    try {
      addIncidentAttachment._execute(actor, { incidentId: id, ...file });
    } catch (error) {
      // With attachments switched off in the settings, the demo simply has none.
      Logger.warn('[SEED] A demo attachment was not added.', { name: file.name, error: String(error) });
    }
  }
}

/** Creates the demo incidents, once: a store that holds incidents is left as it is. */
export function seedDemoIncidents(): void {
  if (Incidents.findOne({})) return;
  const teams = teamIdsByKey();
  const managerId = userIdOf('manager');
  // Checked before the first incident is declared, so the store stays without incidents and a
  // later start can still seed it.
  if (!managerId || teams.size < DEMO_TEAMS.length) {
    Logger.info('[SEED] No demo teams or crisis manager: the demo incidents are not created.');
    return;
  }
  const actor: DemoActor = { userId: managerId };
  // Shared by the declarations, the timelines and the outage details, so that the ages written in
  // the table agree with each other to the millisecond.
  const now = Date.now();
  const impacts = demoImpacts(DEMO_INCIDENTS.length);
  // The ids keep the order of the table, which the lookups by position below depend on. Within an
  // entry, events come before files because the PDF is attached to the first event.
  const ids = DEMO_INCIDENTS.map((demo, index) => {
    const id = createIncident(demo, teams, actor, now, impacts[index]);
    const eventIds = addTimeline(id, demo, actor, now);
    // The action's own goal, when it has one, replaces the default; the search into the first
    // cluster has none and gets `identifyRootCause`.
    for (const action of demo.actions ?? []) addIncidentAction._execute(actor, { incidentId: id, goal: 'identifyRootCause', ...action });
    if (demo.files) attachFiles(id, demo, eventIds[0], actor);
    return id;
  });
  // The card outage caused the portal and e-mail troubles: they follow it as its child incidents.
  changeDemoIncident(actor, ids[0], { childIncidents: [{ id: ids[2], letter: 'a' }, { id: ids[3], letter: 'b' }] });
  const team = (key: TeamKey) => teams.get(key) as string;
  // Only the manager was checked above, so `fieldUserId` may be undefined; the three teams are
  // known to exist.
  seedDemoTimeline(actor, {
    incidentId: ids[0], now, fieldUserId: userIdOf('field'), picture: backupAcquirerPicture(),
    teamIds: { crisis: team('crisis'), field: team('field'), administration: team('administration') },
  });
  // Recomputes the start from the same `now` and the same hours, so the details get exactly the
  // instant the incident was declared with.
  changeDemoIncident(actor, ids[0], cardOutageDetails(ago(DEMO_INCIDENTS[0].startedHoursAgo, now), now));
}
