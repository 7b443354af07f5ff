import { Roles } from '../../organisation/teams/roles';
import { Teams } from '../../organisation/teams/teams';
import type { TeamDocument } from '../../organisation/teams/teamReads';

// Who may edit an incident, who hears of it, and the counts the dashboard statistics read.

interface ImpactScope {
  branches?: string[];
  locations?: string[];
}

interface AudienceIncident {
  priority?: number;
  impacts?: ImpactScope[];
  inChargeTeamId?: string;
  formerInChargeTeamId?: string;
}

export interface Subscription {
  branchId?: string;
  locationIds?: string[];
  priorities?: number[];
  approved?: boolean;
}

// Only its id is read, by the membership test.
const teamOf = (teamId: string | undefined) => (teamId ? (Teams.findOne({ _id: teamId }, { fields: { _id: 1 } }) as TeamDocument | undefined) : undefined);

/** Throws the permission error unless the user may edit the incident. */
export function checkInChargeTeams(incident: AudienceIncident, userId: string): void {
  if (teamOf(incident.inChargeTeamId)?.containsUser(userId)) return;
  const former = incident.formerInChargeTeamId;
  if (former && former !== incident.inChargeTeamId && teamOf(former)?.containsUser(userId)) return;
  Roles.check(userId, 'Incident:UpdateAny');
}

/**
 * Whether a user or an external subscriber hears of the incident: the first subscription of an
 * impacted branch is approved, holds the priority and, when the impact names locations, one of them.
 */
export function isASubscriber(incident: AudienceIncident, subscriber: { subscriptions?: Subscription[] }): boolean {
  const subscriptions = subscriber.subscriptions ?? [];
  if (subscriptions.length === 0) return false;
  return (incident.impacts ?? []).some((impact) =>
    (impact.branches ?? []).some((branchId) => {
      const subscription = subscriptions.find((entry) => entry.branchId === branchId);
      if (!subscription || subscription.approved !== true) return false;
      if (!(subscription.priorities ?? []).includes(incident.priority as number)) return false;
      const locations = impact.locations ?? [];
      return locations.length === 0 || locations.some((id) => (subscription.locationIds ?? []).includes(id));
    }),
  );
}

/** Per branch, per priority, how many incidents impact it (each incident once per branch). */
export function getIncidentByBranch(incidents: readonly AudienceIncident[]): Record<string, Record<number, number>> {
  const counts: Record<string, Record<number, number>> = {};
  for (const incident of incidents) {
    const branchIds = new Set((incident.impacts ?? []).flatMap((impact) => impact.branches ?? []));
    for (const branchId of branchIds) {
      const byPriority = (counts[branchId] ??= {});
      const priority = incident.priority as number;
      byPriority[priority] = (byPriority[priority] ?? 0) + 1;
    }
  }
  return counts;
}

export function getIncidentByPriority(incidents: readonly AudienceIncident[], priority: number): number {
  return incidents.filter((incident) => incident.priority === priority).length;
}
