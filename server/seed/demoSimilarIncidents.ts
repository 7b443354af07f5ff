import { BusinessBranches, Incidents } from '../../src/model/incidents';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Teams } from '../../src/model/organisation/teams/teams';
import { Logger } from '../runtime';
import { DEMO_TEAMS } from './demoOrganisation';
import { idsByName, insertIncident, type ListDemo, type TeamKey } from './demoIncidentList';

// Look-alikes of the nationwide cash machine outage, for the similar incidents of its screen:
// two earlier incidents that share its words and its branches, and one whose title is as close
// but that touches none of its branches, so it is never proposed.

const DAY = 86_400_000;

export const SIMILAR_DEMO_INCIDENTS: readonly ListDemo[] = [
  { key: 'atmBrussels', title: 'Cash machines out of service in Brussels', priority: 1, status: 'resolved', inCharge: 'crisis', lastEventAgo: 12 * DAY, branches: ['Retail banking'] },
  { key: 'atmWithdrawals', title: 'Cash withdrawals refused at the machines', priority: 2, status: 'resolved', inCharge: 'crisis', lastEventAgo: 20 * DAY, branches: ['Retail banking', 'Payments'] },
  { key: 'atmPaper', title: 'Cash machines out of receipt paper', priority: 4, status: 'resolved', inCharge: 'field', lastEventAgo: 9 * DAY, branches: ['Back office'] },
];

/** Adds the look-alikes once. */
export function seedDemoSimilarIncidents(): void {
  if (onServer<{ _id: string }>(Incidents).findOne({ title: SIMILAR_DEMO_INCIDENTS[0]?.title })) return;
  const teams = idsByName(Teams, DEMO_TEAMS.map((entry) => entry.name));
  if (teams.size < DEMO_TEAMS.length) {
    Logger.info('[SEED] No demo teams: the similar incidents are not created.');
    return;
  }
  const team = (key: TeamKey) => teams.get(DEMO_TEAMS.find((entry) => entry.key === key)?.name ?? '') as string;
  const branchIds = idsByName(BusinessBranches, [...new Set(SIMILAR_DEMO_INCIDENTS.flatMap((demo) => demo.branches))]);
  const now = Date.now();
  for (const demo of SIMILAR_DEMO_INCIDENTS) insertIncident(demo, team, branchIds, now);
}
