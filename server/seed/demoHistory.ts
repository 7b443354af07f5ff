/*
 * Fills the store with a year of resolved incidents, spaced evenly from the oldest to the newest
 * age. Each entry of the table gives a title, a priority and perhaps a branch; its position gives
 * the dates. The teams and branches are looked up by name or key first, so the seeds that create
 * them must have run. Each incident is then written twice: an insert through Incidents, and a raw
 * update that moves its creation and last event into the past.
 */
import { Incidents } from '../../src/model/incidents';
import type { IncidentRecord } from '../../src/model/incidents/records/recordTypes';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Collection } from '../runtime/collection';
import { idsByName, type TeamKey } from './demoIncidentList';
import { DEMO_TEAMS } from './demoOrganisation';
import { demoBranchIds, type DemoBranchKey } from './demoReferentials';

// The organisation's past year: resolved incidents spread over the months before the dashboard's
// comparison period, so that the statistics jobs have a history to grade the last period against.
// They are too old for the incident lists, which show the last month.

const DAY = 86_400_000;
const HOUR = 3_600_000;
const OLDEST_DAYS_AGO = 350;
/**
 * The last incident must stay out of the lists, and the history test wants every last event more
 * than 31 days old. At 38 days, less the few hours until its resolution, about a week of margin
 * remains.
 */
const NEWEST_DAYS_AGO = 38;

/**
 * Order matters: the first entry is the oldest and the last the newest. The first title also tells
 * whether the seed has run, so changing it would add the whole set again to a store that already
 * holds it. Entries without a branch become incidents without impacts.
 */
export const PAST_DEMO_INCIDENTS: ReadonlyArray<{ title: string; priority: number; branch?: DemoBranchKey }> = [
  { title: 'Loan simulator unavailable', priority: 3, branch: 'business' },
  { title: 'Overnight batch finished late', priority: 2 },
  { title: 'Currency rates feed stale', priority: 3, branch: 'payments' },
  { title: 'Home insurance quote form broken', priority: 2, branch: 'insurance' },
  { title: 'Push messages not delivered', priority: 3, branch: 'mobile' },
  { title: 'Chequebook orders stuck', priority: 4, branch: 'retail' },
  { title: 'Helpdesk phone line down', priority: 1 },
  { title: 'Fraud alerts duplicated', priority: 2, branch: 'payments' },
  { title: 'Direct debits rejected by mistake', priority: 1, branch: 'business' },
  { title: 'Queue screens blank', priority: 4, branch: 'retail' },
  { title: 'Savings interest miscalculated', priority: 2, branch: 'retail' },
  { title: 'Company onboarding form timeout', priority: 3, branch: 'business' },
  { title: 'Claims backlog after the hailstorm', priority: 2, branch: 'insurance' },
  { title: 'Video advice sessions dropped', priority: 3, branch: 'portal' },
  { title: 'Spending limits misapplied', priority: 1, branch: 'payments' },
  { title: 'Document scanner backlog', priority: 4, branch: 'backOffice' },
  { title: 'Fingerprint unlock rejected', priority: 2, branch: 'mobile' },
  { title: 'Contact form spam wave', priority: 4, branch: 'portal' },
  { title: 'Mortgage calculator shows old rates', priority: 3, branch: 'retail' },
  { title: 'Payroll file import failed', priority: 1, branch: 'business' },
  { title: 'Car insurance renewals not sent', priority: 2, branch: 'insurance' },
  { title: 'Tablet kiosks frozen', priority: 3, branch: 'retail' },
  { title: 'Interbank clearing file rejected', priority: 0, branch: 'payments' },
  { title: 'Intranet search empty', priority: 4 },
];

// The creation date is the server's own; a raw view moves it back, as a year of use would have.
const rawIncidents = new Collection<IncidentRecord>('incidents');

/** Adds the past incidents once: the crisis cell ran them, the whole company was informed. */
export function seedDemoHistory(now = Date.now()): void {
  if (onServer<{ _id: string }>(Incidents).findOne({ title: PAST_DEMO_INCIDENTS[0].title })) return;
  const teams = idsByName(Teams, DEMO_TEAMS.map((entry) => entry.name));
  const team = (key: TeamKey) => teams.get(DEMO_TEAMS.find((entry) => entry.key === key)?.name ?? '') as string;
  const branchIds = demoBranchIds();
  // There is one gap fewer than there are incidents, so both end ages are reached exactly. With 24
  // entries the step is 312 / 23, about 13.57 days: index 0 falls 350 days ago, index 1 about
  // 336.4 and index 23 exactly 38. The table needs at least two entries, or this divides by zero.
  const step = (OLDEST_DAYS_AGO - NEWEST_DAYS_AGO) / (PAST_DEMO_INCIDENTS.length - 1);
  PAST_DEMO_INCIDENTS.forEach((past, index) => {
    const startedAt = new Date(now - Math.round((OLDEST_DAYS_AGO - index * step) * DAY));
    // The duration runs from 2 to 6 hours and starts over every five incidents: index 4 lasts 6
    // hours, index 5 lasts 2. Even the shortest ends well after the takeover, 15 minutes in.
    const resolvedAt = new Date(startedAt.getTime() + (2 + (index % 5)) * HOUR);
    // An entry without a branch leaves this undefined, and the insert then stores an empty impacts
    // list.
    const branchId = past.branch ? branchIds.get(past.branch) : undefined;
    const id = Incidents.insert({
      title: past.title, description: `<p>${past.title}.</p>`, priority: past.priority, status: 'resolved',
      startedAt, takenAt: new Date(startedAt.getTime() + 15 * 60_000), resolvedAt, resolvedClientAt: resolvedAt, updatedAt: resolvedAt,
      inChargeTeamId: team('crisis'), involvedTeamIds: [], informedTeamIds: [team('company')], timeZone: 'Europe/Paris',
      impacts: branchId ? [{ branches: [branchId], locations: [], description: '<p>Service degraded for this branch.</p>', values: [] }] : [],
    } as never);
    // Done after the insert because it needs the new id. Without it the incident would keep the
    // server's creation date and count as recent, whatever its startedAt says.
    rawIncidents.update({ _id: id }, { $set: { createdAt: startedAt, lastEventAt: resolvedAt } });
  });
}
