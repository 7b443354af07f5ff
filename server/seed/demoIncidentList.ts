/*
 * Writes a fixed set of demo incidents straight into the incident collection, without the incident
 * methods, so states and dates are stored as given. The seed turns team and branch names into ids,
 * inserts the incidents in list order while keeping a map from demo key to new id, then uses that
 * map to link children to their parent and to choose which incidents stay unread. The demo teams
 * and the `manager` user must be stored beforehand, or nothing is inserted.
 */
import { BusinessBranches, Incidents } from '../../src/model/incidents';
import { ItemConsultations } from '../../src/model/notifications/itemConsultations';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Logger, Meteor } from '../runtime';
import { DEMO_TEAMS } from './demoOrganisation';

// Incidents that give the incident list every one of its forms: drafts, a forced broadcast, a
// confidential incident, a task force, a workaround, resolved ones of this month and one too old
// to be listed, a parent with two children, dates of today, yesterday, 3 and 8 days ago; and the
// crisis manager's read marks, which leave three incidents unread.

export type TeamKey = (typeof DEMO_TEAMS)[number]['key'];

const DAY = 86_400_000;
const HOUR = 3_600_000;

export interface ListDemo {
  /**
   * Lives only during the seed, where it ties children and read marks to the ids given at
   * insertion; it is not stored. It must be unique, or the later entry would take the earlier
   * one's place in the map.
   */
  key: string;
  title: string;
  priority: number;
  status: 'draft' | 'ongoing' | 'workaround' | 'resolved';
  inCharge: TeamKey;
  informed?: TeamKey[];
  /** How long ago its last event was: the date the list shows. */
  lastEventAgo: number;
  branches: string[];
  maximumBroadcast?: boolean;
  confidential?: boolean;
  taskForce?: boolean;
  /** Children by letter, named by their keys. */
  children?: Record<string, string>;
  /** Left unread for the crisis manager. */
  unread?: true;
}

/**
 * The first title doubles as the mark that the seed has run: changing it makes the next run on a
 * seeded store insert the whole list again. Each key under `children` must be the key of another
 * entry here.
 */
export const LIST_DEMO_INCIDENTS: readonly ListDemo[] = [
  { key: 'draftHours', title: 'New opening hours for the branches', priority: 3, status: 'draft', inCharge: 'crisis', lastEventAgo: HOUR, branches: ['Retail banking'] },
  { key: 'draftDrill', title: 'Failover rehearsal of the payment platform', priority: 2, status: 'draft', inCharge: 'crisis', lastEventAgo: DAY, branches: ['Payments'] },
  {
    key: 'atm', title: 'Cash machines out of service nationwide', priority: 0, status: 'ongoing', inCharge: 'crisis', informed: ['company'],
    lastEventAgo: 20 * 60_000, branches: ['Retail banking', 'Payments'], maximumBroadcast: true, unread: true,
  },
  {
    key: 'leak', title: 'Suspected data leak at a partner', priority: 1, status: 'ongoing', inCharge: 'crisis',
    lastEventAgo: 3 * DAY, branches: ['Customer portal'], confidential: true, unread: true,
  },
  { key: 'storm', title: 'Storm damage at the Lyon service centre', priority: 1, status: 'ongoing', inCharge: 'crisis', lastEventAgo: DAY, branches: ['Back office'], taskForce: true },
  {
    key: 'network', title: 'Regional network outage', priority: 1, status: 'ongoing', inCharge: 'crisis', informed: ['company'],
    lastEventAgo: 2 * HOUR, branches: ['Retail banking'], children: { B: 'terminals', A: 'agencies' },
  },
  { key: 'agencies', title: 'North-East agencies cut off', priority: 2, status: 'ongoing', inCharge: 'field', lastEventAgo: 3 * HOUR, branches: ['Retail banking'], unread: true },
  { key: 'terminals', title: 'Card terminals offline in Lille', priority: 3, status: 'resolved', inCharge: 'field', lastEventAgo: 5 * HOUR, branches: ['Payments'] },
  { key: 'statements', title: 'Monthly statements sent twice', priority: 3, status: 'workaround', inCharge: 'crisis', lastEventAgo: 8 * DAY, branches: ['Business banking'] },
  { key: 'transfers', title: 'Instant transfers delayed', priority: 2, status: 'resolved', inCharge: 'crisis', lastEventAgo: 3 * DAY, branches: ['Payments'] },
  { key: 'login', title: 'Mobile app sign-in loop', priority: 2, status: 'resolved', inCharge: 'crisis', lastEventAgo: 8 * DAY, branches: ['Mobile app'] },
  { key: 'archive', title: 'Archive server disk full', priority: 4, status: 'resolved', inCharge: 'crisis', lastEventAgo: 60 * DAY, branches: ['Back office'] },
];

export function idsByName(collection: unknown, names: readonly string[]): Map<string, string> {
  // A name that is not stored gets no entry in the map, which is how missing teams are noticed; if
  // two documents share a name, the later one read wins.
  const found = onServer<{ _id: string; name: string }>(collection as never).find({ name: { $in: [...names] } }, { fields: { _id: 1, name: 1 } });
  return new Map(found.map((doc) => [doc.name, doc._id]));
}

/** Stores one demo incident straight through the collection, impacting the named branches. */
export function insertIncident(demo: ListDemo, team: (key: TeamKey) => string, branchIds: Map<string, string>, now: number): string {
  const lastEventAt = new Date(now - demo.lastEventAgo);
  // Dates are counted back from the last event: for `atm`, 20 minutes ago, the start falls 2 h 20
  // min ago and the takeover, ten minutes after it, 2 h 10 min ago.
  const startedAt = new Date(lastEventAt.getTime() - 2 * HOUR);
  // Names without a stored branch give undefined and are filtered out; if none is left, `impacts`
  // is an empty list instead of holding an impact without branches.
  const branches = demo.branches.map((name) => branchIds.get(name)).filter((id): id is string => typeof id === 'string');
  const resolved = demo.status === 'resolved' ? { resolvedAt: lastEventAt, resolvedClientAt: lastEventAt } : {};
  return Incidents.insert({
    title: demo.title, description: `<p>${demo.title}.</p>`, priority: demo.priority, status: demo.status,
    startedAt, takenAt: new Date(startedAt.getTime() + 10 * 60_000), ...resolved, updatedAt: lastEventAt,
    inChargeTeamId: team(demo.inCharge), involvedTeamIds: demo.inCharge === 'crisis' ? [] : [team('crisis')],
    informedTeamIds: (demo.informed ?? []).map(team), timeZone: 'Europe/Paris',
    maximumBroadcast: demo.maximumBroadcast ?? false, confidential: demo.confidential ?? false, taskForce: demo.taskForce ?? false,
    impacts: branches.length > 0 ? [{ branches, locations: [], description: '<p>Service degraded for this branch.</p>', values: [] }] : [],
  } as never);
}

/** Adds the list's demo incidents once, then the crisis manager's read marks. */
export function seedDemoIncidentList(): void {
  if (onServer<{ _id: string }>(Incidents).findOne({ title: LIST_DEMO_INCIDENTS[0]?.title })) return;
  const teams = idsByName(Teams, DEMO_TEAMS.map((entry) => entry.name));
  const managerId = onServer<{ _id: string }>(Meteor.users).findOne({ username: 'manager' }, { fields: { _id: 1 } })?._id;
  // Comes before the first insertion, so a later run can still seed once the teams exist. It also
  // makes the cast in `team` below hold, as each demo team then has an id.
  if (!managerId || teams.size < DEMO_TEAMS.length) {
    Logger.info('[SEED] No demo teams or crisis manager: the incident list demo is not created.');
    return;
  }
  const team = (key: TeamKey) => teams.get(DEMO_TEAMS.find((entry) => entry.key === key)?.name ?? '') as string;
  const branchIds = idsByName(BusinessBranches, [...new Set(LIST_DEMO_INCIDENTS.flatMap((demo) => demo.branches))]);
  const now = Date.now();
  const ids = new Map<string, string>();
  for (const demo of LIST_DEMO_INCIDENTS) ids.set(demo.key, insertIncident(demo, team, branchIds, now));
  // A second pass is needed because `network` stands before its children in the list: their ids
  // are not known yet when it is inserted. Its letters are stored in the order written, B for
  // `terminals` and then A for `agencies`.
  for (const demo of LIST_DEMO_INCIDENTS) {
    if (!demo.children) continue;
    const childIncidents = Object.entries(demo.children).map(([letter, key]) => ({ id: ids.get(key) as string, letter }));
    Incidents.update(ids.get(demo.key) as string, { $set: { childIncidents } });
  }
  // Runs last, as the marks are made from the incidents found in the store; `atm`, `leak` and
  // `agencies` are left out.
  markRead(managerId, new Set(LIST_DEMO_INCIDENTS.filter((demo) => demo.unread).map((demo) => ids.get(demo.key) as string)));
}

/** The manager has consulted every incident but the given ones. */
function markRead(userId: string, unread: ReadonlySet<string>): void {
  const consultedAt = new Date();
  // Goes through the whole collection, including incidents that other seeds stored earlier; those
  // added later get no mark here. Existing marks are not looked up, so the early return of the
  // seed is what prevents doubles.
  for (const { _id } of onServer<{ _id: string }>(Incidents).find({}, { fields: { _id: 1 } })) {
    if (!unread.has(_id)) ItemConsultations.insert({ userId, itemId: _id, itemType: 'incident', consultedAt } as never);
  }
}
