/*
 * Deletes an incident and the records that hang on it, working from the dependents inwards. After
 * the role check and the simulation stop, it clears copilot tasks, attachments and the linked
 * collections by incident id, then the incident itself, then the references in parent incidents,
 * and finally updates the statistics. An error at any of these steps ends the sequence and reaches
 * the caller as one removal error.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { removeIncidentCopilotTasks } from '../copilot/copilotEngine';
import { removeIncidentAttachments } from '../records/attachments/attachmentMethods';
import { IncidentActions, IncidentEvents, IncidentsLocks, IncidentTranslations } from '../records/collections';
import { manageStatisticsUpdate } from '../statistics/manageStatisticsUpdate';
import { incidents, TAG } from './incidentMethodSupport';

// Removing an incident takes everything attached to it, and the links other incidents keep to it.

/** "Incidents.remove": deletes the incident with its copilot tasks, files, timeline, actions, translations and locks. */
export const removeIncident = new ValidatedMethod<{ _id: string }, void>({
  name: 'Incidents.remove',
  validate: new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).validator(),
  run(this: MethodInvocation, { _id: incidentId }) {
    Logger.info(`${TAG} Called removeIncident.`, { ...callerOf(this), incidentId });
    Roles.check(this.userId, 'Incident:UpdateAny');
    if (this.isSimulation) return;
    // A missing incident is logged but doesn't stop the call, so records still carrying its id are
    // cleared all the same.
    if (!incidents().findOne({ _id: incidentId }, { fields: { _id: 1 } })) Logger.info(`${TAG} The incident doesn't exist.`, { incidentId });
    try {
      removeIncidentCopilotTasks({ incidentId });
      removeIncidentAttachments({ incidentId });
      for (const collection of [IncidentEvents, IncidentActions, IncidentTranslations, IncidentsLocks]) onServer(collection).remove({ incidentId });
      // Comes after the dependents: if clearing one of them throws, the incident is still there
      // and the removal can be repeated.
      incidents().remove(incidentId);
      // `multi` is needed because several parents may list this child. Removing A turns children A
      // and B into just B.
      incidents().update({ 'childIncidents.id': incidentId }, { $pull: { childIncidents: { id: incidentId } } }, { multi: true });
      manageStatisticsUpdate();
    } catch (error) {
      Logger.error(`${TAG} Error while removing the incident.`, { incidentId, error });
      throw new MeteorError('Incidents.error.remove', 'Unable to remove the incident.');
    }
  },
});
