/*
 * Hands the sending of incident notifications over to background jobs, one function per kind of
 * recipient. Each function first looks at a public setting: unless it is exactly true, the
 * function logs this and returns normally; otherwise it passes its arguments on to the matching
 * job, in the order the job gets them. A caller therefore can't tell a switched-off kind from a
 * queued one, and learns of trouble only when the queueing itself throws.
 */
import { getMeteorSetting, Jobs, Logger } from '#runtime';

// The three sending jobs of an incident notification; the server registers their handlers.

const TAG = '[INCIDENTS]';

export const NOTIFICATION_JOBS = {
  users: 'notifyIncidentUsers',
  externalChannels: 'notifyExternalChannels',
  phones: 'notifyPhones',
} as const;

/** What travels from "Incident.notify" through the jobs to the senders. */
export interface NotificationDetails {
  event: string;
  shouldNotify?: boolean;
  customisedMessage?: string;
}

/**
 * Compared with true itself, so an absent setting or the text "true" counts as off.
 */
const notificationsOn = () => getMeteorSetting('public.options.incident.notifications') === true;

export function asyncNotifyUsers(incidentId: string, details: NotificationDetails, scope: string, senderId: string | undefined): void {
  if (!notificationsOn()) {
    Logger.info(`${TAG} The server may not send incident notifications.`, { incidentId });
    return;
  }
  Logger.info(`${TAG} Queueing the user notifications.`, { incidentId, scope });
  Jobs.run(NOTIFICATION_JOBS.users, incidentId, details, scope, senderId);
}

export function asyncNotifyExternalChannels(incidentId: string, details: NotificationDetails): void {
  if (!notificationsOn()) {
    Logger.info(`${TAG} The server may not send incident notifications.`, { incidentId });
    return;
  }
  Logger.info(`${TAG} Queueing the external channel notifications.`, { incidentId });
  Jobs.run(NOTIFICATION_JOBS.externalChannels, incidentId, details);
}

export function asyncNotifyPhones(incidentId: string, details: NotificationDetails): void {
  // SMS has a switch of its own: phone jobs are still queued when the general notification setting
  // is off.
  if (getMeteorSetting('public.options.incident.sms') !== true) {
    Logger.info(`${TAG} The server may not send incident SMS notifications.`, { incidentId });
    return;
  }
  Logger.info(`${TAG} Queueing the SMS notifications.`, { incidentId });
  Jobs.run(NOTIFICATION_JOBS.phones, incidentId, details);
}
