// Users who read the same incidents get the same figures: they are grouped by their reading
// scope (the "Incident:ReadAny" holders form one group), so each scope is computed once.
import type { Selector } from '../../../src/connection/runtime/runtimeTypes';
import { incidentReadScope, readerTeamIds, holdsRole, type IncidentReader } from '../../../src/model/incidents/records/incident/incidentAccess';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { Meteor } from '../../runtime/meteor';
import { compileSelector } from '../../store/selector';
import type { Doc } from '../../store';

export interface Perimeter {
  /** The incidents its users read, drafts and removed ones left out. */
  selector: Selector;
  /** Whether the perimeter counts an incident, read with at least the fields its selector names. */
  counts: (incident: object) => boolean;
  userIds: string[];
}

const COUNTED = { status: { $nin: ['draft', 'removed'] } };

/** The enabled, not removed users, grouped by the incidents they may read. */
export function userPerimeters(): Perimeter[] {
  const users = onServer<IncidentReader & { _id: string }>(Meteor.users).find(
    { enabled: true, removed: { $ne: true } },
    { fields: { cachedRoles: 1, teamIds: 1 } },
  );
  const groups = new Map<string, Perimeter>();
  for (const user of users) {
    const key = holdsRole(user, 'Incident:ReadAny') ? '*' : [...new Set(readerTeamIds(user))].sort().join(',');
    const known = groups.get(key);
    if (known) known.userIds.push(user._id);
    else {
      const selector = { $and: [incidentReadScope(user), COUNTED] };
      const matches = compileSelector(selector);
      groups.set(key, { selector, counts: (incident) => matches(incident as Doc), userIds: [user._id] });
    }
  }
  return [...groups.values()];
}
