// The handlers of the three incident notification jobs: each loads the incident and runs its
// sender with the arguments "Incident.notify" queued.
import { NOTIFICATION_JOBS, type NotificationDetails } from '../../src/model/incidents/notification/notificationQueue';
import { notifyExternalChannels, notifyPhones, notifyUsers } from '../../src/model/incidents/notification/notificationSenders';
import { Incidents } from '../../src/model/incidents/records/collections';
import type { IncidentRecord } from '../../src/model/incidents/records/recordTypes';
import { onServer } from '../../src/model/organisation/serverCollection';

/**
 * The incident is read when the job runs, so the sender works on its current state, not on the
 * state at queueing. An id that isn't a string is treated like an unknown one: the job throws.
 */
function incidentOf(incidentId: unknown): IncidentRecord {
  const incident = typeof incidentId === 'string' ? onServer<IncidentRecord>(Incidents).findOne({ _id: incidentId }) : undefined;
  if (!incident) throw new Error('The incident to notify does not exist');
  return incident;
}

function detailsOf(details: unknown): NotificationDetails {
  // Null, text and other non-objects become an empty object, so the event check below refuses them
  // with the same error.
  const given = (typeof details === 'object' && details !== null ? details : {}) as Partial<NotificationDetails>;
  if (typeof given.event !== 'string') throw new Error('The notification details have no event');
  // The cast vouches for the event alone; the other fields pass on as queued.
  return given as NotificationDetails;
}

/**
 * The keys come from the constants shared with the queueing side, so both use the same job names.
 * The parameters follow the order of the queued arguments.
 */
export const incidentNotificationJobs = {
  [NOTIFICATION_JOBS.users]: (incidentId: unknown, details: unknown, scope: unknown, senderId: unknown) =>
    notifyUsers(incidentOf(incidentId), detailsOf(details), String(scope), typeof senderId === 'string' ? senderId : undefined),
  [NOTIFICATION_JOBS.externalChannels]: (incidentId: unknown, details: unknown) => notifyExternalChannels(incidentOf(incidentId), detailsOf(details)),
  [NOTIFICATION_JOBS.phones]: (incidentId: unknown, details: unknown) => notifyPhones(incidentOf(incidentId), detailsOf(details)),
};
