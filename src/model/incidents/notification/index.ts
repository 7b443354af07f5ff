// Incident notification: "Incident.notify", its queueing helpers, the three senders the jobs
// run, and the records and filters the notification layer reads.
import { Incidents } from '../records/collections';
import type { IncidentRecord } from '../records/recordTypes';
import { getNotification } from './itemNotification';
import { validateScopeOnly } from './notificationAudience';
import { asyncNotifyExternalChannels, asyncNotifyPhones, asyncNotifyUsers, type NotificationDetails } from './notificationQueue';
import { notifyExternalChannels, notifyPhones, notifyUsers } from './notificationSenders';
import { getIncidentsLastXDays } from './recentActivity';

export { getNotification, notifiedItemOf, NOTIFICATION_TITLES, splitTitle, type ItemNotification } from './itemNotification';
export { getRecipients, targetTeamIds, validateScopeOnly, type Recipient } from './notificationAudience';
export { asyncNotifyExternalChannels, asyncNotifyPhones, asyncNotifyUsers, NOTIFICATION_JOBS, type NotificationDetails } from './notificationQueue';
export { notifyExternalChannels, notifyPhones, notifyUsers, phoneRecipientsOf } from './notificationSenders';
export { logFieldOf, notifyIncident, NOTIFICATION_CHANNELS, type NotificationChannel, type NotifyIncidentArgs } from './notifyIncident';
export { getIncidentsLastXDays, registerRecentChats, type RecentChatsSource } from './recentActivity';

type Doc = IncidentRecord;

// Importing this module has a side effect: it adds both functions to the collection object itself,
// so callers can write `Incidents.getIncidentsLastXDays()`. Code that relies on them needs this
// module loaded first.
Object.assign(Incidents, { validateScopeOnly, getIncidentsLastXDays });

// Inside each helper the bare name, such as `notifyUsers`, refers to the imported function and not
// to the helper of the same name, so the calls do not recurse. `this` is the incident document,
// which rules out arrow functions here.
Incidents.helpers({
  // The three queueing helpers hand over the id and not the document, and they return nothing to
  // the caller.
  asyncNotifyUsers(this: Doc, details: NotificationDetails, scope: string, senderId?: string) {
    asyncNotifyUsers(this._id, details, scope, senderId);
  },
  asyncNotifyExternalChannels(this: Doc, details: NotificationDetails) {
    asyncNotifyExternalChannels(this._id, details);
  },
  asyncNotifyPhones(this: Doc, details: NotificationDetails) {
    asyncNotifyPhones(this._id, details);
  },
  // Unlike the queueing helpers, the senders get the whole document as the caller holds it, and
  // their result is passed back.
  notifyUsers(this: Doc, details: NotificationDetails, scope: string, senderId?: string) {
    return notifyUsers(this, details, scope, senderId);
  },
  notifyExternalChannels(this: Doc, details: NotificationDetails) {
    return notifyExternalChannels(this, details);
  },
  notifyPhones(this: Doc, details: NotificationDetails) {
    return notifyPhones(this, details);
  },
  // A missing `event` reaches `getNotification` as undefined, where the default makes it 'update'.
  getNotification(this: Doc, event?: string) {
    return getNotification(this, event);
  },
});
