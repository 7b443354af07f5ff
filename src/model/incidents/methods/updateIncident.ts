import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../../organisation/callLog';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { Roles } from '../../organisation/teams/roles';
import { applyCopilot } from '../copilot/copilotEngine';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { transformMissingFields } from '../helpers/incidentTransforms';
import { updateLogs } from '../records/changeLogs/changeLogs';
import type { IncidentRecord } from '../records/recordTypes';
import { holdsRole, incidentReader, incidentViewOf } from '../records/incident/incidentAccess';
import { incidentLogFields } from '../records/changeLogs/logFields';
import { Tags } from '../referentials/referentialCollections';
import { clearUpdatedIncidentFields } from '../translations/staleTranslations';
import { manageStatisticsUpdate } from '../statistics/manageStatisticsUpdate';
import { checkChildIncidents } from './childIncidents';
import { IncidentChangesArgument, SERVER_KEPT_FIELDS, type IncidentChanges } from './incidentArguments';
import { checkDeclarationRight, incidents, permissionDenied, readIncidentOrFail, TAG, type IncidentNotification } from './incidentMethodSupport';
import { withIncidentBounds } from './incidentBounds';

// Changing an incident: one write of the given fields, the logs of what changed, and the
// audience the change concerns.

type Doc = Record<string, unknown> & { _id: string };

const DATES_CLOSED_BY_STATUS = ['resolvedAt', 'resolvedClientAt', 'techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'estimatedEndAt'];
const KEPT_ONLY_WHEN_SENT = ['timeZone', 'internalReference', 'responsible'];
const CLEARED_WHEN_LEFT_OUT = ['problem', 'solution', 'requiredUserAction'];

/** The stored fields the update removes because the record leaves them out. */
function fieldsToRemove(record: Record<string, unknown>, stored: Doc): string[] {
  const absent = (field: string) => record[field] === undefined;
  return [
    ...('status' in record ? DATES_CLOSED_BY_STATUS.filter(absent) : []),
    ...KEPT_ONLY_WHEN_SENT.filter(absent),
    ...CLEARED_WHEN_LEFT_OUT.filter((field) => absent(field) && stored[field] !== undefined),
  ];
}

/** A change is a creation when a draft is completed; it concerns the informed teams when a logged field says so. */
function notificationOf(storedStatus: unknown, logged: readonly string[]): IncidentNotification {
  const event = storedStatus === 'draft' ? 'creation' : 'update';
  const informed = event === 'creation' || logged.some((field) => incidentLogFields[field]?.scope === 'informed');
  return { event, scope: informed ? 'informed' : 'involved' };
}

/** "Incidents.update": sets the given fields of an incident the caller may edit. */
export const updateIncident = new ValidatedMethod<IncidentChanges, { incidentId: string; notification: IncidentNotification } | undefined>({
  name: 'Incidents.update',
  validate: withIncidentBounds(IncidentChangesArgument.validator()),
  run(this: MethodInvocation, changes) {
    Logger.info(`${TAG} Called updateIncident.`, { ...callerOf(this), incident: changes });
    const user = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const { _id: incidentId, ...given } = changes;
    const stored = readIncidentOrFail(incidentId) as unknown as Doc;
    const plainOld = EJSON.clone(stored);
    transformMissingFields(stored);
    if (!holdsRole(user, 'Incident:UpdateAny')) {
      // The more severe of the stored and the given priority counts, so lowering needs the higher right too.
      const priorities = [stored.priority, given.priority].filter((value): value is number => typeof value === 'number');
      checkDeclarationRight(user._id, priorities.length > 0 ? Math.min(...priorities) : undefined);
    }
    checkInChargeTeams(stored as { inChargeTeamId?: string; formerInChargeTeamId?: string }, user._id);
    // A former team in charge edits only while it still reads the incident.
    const reader = incidentReader(user._id);
    if (!reader || incidentViewOf(reader, stored as unknown as IncidentRecord) === null) throw permissionDenied();
    Logger.info(`${TAG} The user is allowed to update the incident.`);
    checkChildIncidents(given.childIncidents, user._id, incidentId);
    const record: Record<string, unknown> = { ...given };
    for (const field of SERVER_KEPT_FIELDS) delete record[field];
    const removed = fieldsToRemove(record, plainOld);
    Tags.addSuggestions(record);
    try {
      const sanitised = sanitizeHtmlFields({ target: record, targetType: 'incident', format: 'richText' });
      const $set = { ...sanitised, formerInChargeTeamId: plainOld.inChargeTeamId, updatedAt: new Date() };
      const $unset = Object.fromEntries(removed.map((field) => [field, '']));
      incidents().update(incidentId, removed.length > 0 ? { $set, $unset } : { $set });
      const updated = incidents().findOne({ _id: incidentId }) as unknown as Doc;
      clearUpdatedIncidentFields({ incident: stored, newIncident: updated });
      applyCopilot({ newIncident: updated, oldIncident: plainOld, userId: user._id });
      // Both sides with their defaults filled in, so a default left out is not a change.
      const comparable = EJSON.clone(updated);
      transformMissingFields(comparable);
      const logged = updateLogs({ incident: stored, newIncident: comparable, editorId: user._id });
      const notification = notificationOf(plainOld.status, logged);
      manageStatisticsUpdate();
      Logger.info(`${TAG} The incident update is over.`, { incidentId, notification });
      return { incidentId, notification };
    } catch (error) {
      Logger.error(`${TAG} Error while updating the incident.`, { incidentId, error });
      throw new MeteorError('Incidents.error.update', 'Unable to update the incident.');
    }
  },
});
