import { Incidents, updateIncident, type IncidentChanges } from '../../src/model/incidents';
import { UPDATABLE_INCIDENT_FIELDS } from '../../src/model/incidents/methods/incidentArguments';
import { onServer } from '../../src/model/organisation/serverCollection';

export interface DemoActor {
  userId: string;
}

export const DEMO_TIME_ZONE = 'Europe/Paris';

/**
 * One change of a demo incident through "Incidents.update", sent as the phone sends it: the
 * stored incident with the changed fields over it. The update clears the texts, closing dates
 * and references a change leaves out, so a seed that sent its own fields alone would undo those
 * that the seeds before it gave the incident.
 */
export function changeDemoIncident(actor: DemoActor, _id: string, changes: Omit<IncidentChanges, '_id'>): void {
  const stored = onServer<Record<string, unknown>>(Incidents).findOne({ _id }) ?? {};
  const kept = Object.fromEntries(UPDATABLE_INCIDENT_FIELDS.filter((field) => stored[field] !== undefined).map((field) => [field, stored[field]]));
  updateIncident._execute(actor, { timeZone: DEMO_TIME_ZONE, ...kept, ...changes, _id } as IncidentChanges);
}
