import { getMeteorSetting, Logger, MeteorError } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { Incidents } from '../records/collections';
import { highPriorities } from '../records/incident/incidentConstants';
import type { IncidentRecord } from '../records/recordTypes';

// What the incident, event and action bodies share: the reads of the records they name, the
// declaration right by priority and the audience a change concerns.

export const TAG = '[INCIDENTS]';

/** What "Incidents.add" and "Incidents.update" answer, for the "Incident.notify" that follows. */
export interface IncidentNotification {
  event: 'creation' | 'update';
  scope: 'informed' | 'involved';
}

export const incidents = () => onServer<IncidentRecord>(Incidents);

export const notExisting = () => new MeteorError('Incidents.error.notExisting', "The incident doesn't exist.");

/** The refusal of `check` of `Roles`, for a caller who may not read the incident. */
export const permissionDenied = () => new MeteorError('Global.error.permissionDenied', 'Permission denied');

/** The incident, or the "not existing" refusal after the given log line. */
export function readIncidentOrFail(incidentId: string, logLine = `${TAG} The incident doesn't exist.`, fields?: Record<string, 1>): IncidentRecord {
  const incident = incidents().findOne({ _id: incidentId }, fields ? { fields } : undefined);
  if (incident) return incident;
  Logger.error(logLine, { incidentId });
  throw notExisting();
}

/** The in-charge check of the incident an event or action belongs to, once the caller's role passed. */
export function checkIncidentEditor(userId: string, incidentId: string): void {
  const incident = readIncidentOrFail(incidentId, `${TAG} Error while retrieving the incident.`, { inChargeTeamId: 1, formerInChargeTeamId: 1 });
  checkInChargeTeams(incident, userId);
}

/** Every event and action method asks for a declaration role, before it reads any record. */
export const checkEditorRole = (userId: string | null): string => Roles.check(userId, /^Incident:Add/)._id;

/** Declaring at a high priority needs "Incident:Add"; at a low one, either declaration role. */
export function checkDeclarationRight(userId: string | null, priority: number | undefined): void {
  Roles.check(userId, priority !== undefined && highPriorities.includes(priority) ? 'Incident:Add' : /^Incident:Add/);
}

/** A private entry concerns the teams working on the incident; a public one its informed teams too. */
export const scopeOf = (visibility: unknown): IncidentNotification['scope'] => (visibility === 'private' ? 'involved' : 'informed');

/** The e-mail report themes: the two built-in ones, then the organisation's own. */
export const incidentReportTheme: readonly string[] = Object.freeze([
  'default',
  'compact',
  ...((getMeteorSetting('public.options.incident.additionalEmailTemplates') as unknown[] | undefined) ?? []).filter(
    (name): name is string => typeof name === 'string',
  ),
]);
