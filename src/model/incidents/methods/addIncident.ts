/*
 * Creates an incident and the records that go with it. Rights and child incidents are checked
 * first, then a cleaned copy of the argument is inserted and read back. The copilot step, the
 * milestone events, the logs and the statistics update follow in that order, all after the
 * insertion because they need the stored document or its id. The notification is returned to the
 * caller, not sent here.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../../organisation/callLog';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { applyCopilot } from '../copilot/copilotEngine';
import { updateLogs, updateMilestone } from '../records/changeLogs/changeLogs';
import { incidentLogFields } from '../records/changeLogs/logFields';
import { Tags } from '../referentials/referentialCollections';
import { manageStatisticsUpdate } from '../statistics/manageStatisticsUpdate';
import { checkChildIncidents } from './childIncidents';
import { NewIncidentArgument, SERVER_KEPT_FIELDS, type NewIncident } from './incidentArguments';
import { checkDeclarationRight, incidents, TAG, type IncidentNotification } from './incidentMethodSupport';
import { withIncidentBounds } from './incidentBounds';

// Declaring an incident: the stored record, its milestone events and its creation logs.

type Doc = Record<string, unknown> & { _id: string };

/** One public milestone event per milestone date the new incident holds, in the log table's order. */
function addCreationMilestones(incident: Doc): void {
  for (const [field, { milestone }] of Object.entries(incidentLogFields)) {
    if (!milestone) continue;
    // A start date counts unless it is flagged as still to be defined; the other milestones count
    // as soon as their field is present.
    const due = field === 'startedAt' ? incident.startedAtToBeDefined !== true : incident[field] !== undefined;
    if (due) updateMilestone({ milestone: field, incidentId: incident._id, value: incident[field] });
  }
}

/** "Incidents.add": stores a new incident and answers the notification of a creation. */
export const addIncident = new ValidatedMethod<NewIncident, { incidentId: string; notification: IncidentNotification } | undefined>({
  name: 'Incidents.add',
  validate: withIncidentBounds(NewIncidentArgument.validator()),
  run(this: MethodInvocation, incident) {
    Logger.info(`${TAG} Called addIncident.`, { ...callerOf(this), incident });
    checkDeclarationRight(this.userId, incident.priority);
    if (this.isSimulation) return undefined;
    const userId = this.userId as string;
    // Stands before the `try`, so its own errors reach the caller unchanged and nothing has been
    // stored yet.
    checkChildIncidents(incident.childIncidents, userId);
    const record: Record<string, unknown> = { ...incident };
    // Values the caller sent for fields the server keeps are dropped. They are deleted from a
    // copy, which leaves the argument whole for the error log below.
    for (const field of SERVER_KEPT_FIELDS) delete record[field];
    try {
      // Everything after this line must use `sanitised` or the stored document, since `record`
      // still holds the text as it was sent.
      const sanitised = sanitizeHtmlFields({ target: record, targetType: 'incident', format: 'richText' });
      Tags.addSuggestions(sanitised);
      const incidentId = incidents().insert({ ...sanitised, updatedAt: new Date() });
      // Read back so that the next steps see the incident as stored, with its `_id`.
      const created = incidents().findOne({ _id: incidentId }) as unknown as Doc;
      applyCopilot({ newIncident: created, userId });
      addCreationMilestones(created);
      updateLogs({ newIncident: created, editorId: userId });
      manageStatisticsUpdate();
      return { incidentId, notification: { event: 'creation', scope: 'informed' } };
    } catch (error) {
      Logger.error(`${TAG} Error while creating the incident.`, { incident, error });
      throw new MeteorError('Incidents.error.add', 'Unable to create the incident.');
    }
  },
});
