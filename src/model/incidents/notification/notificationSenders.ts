/*
 * Carries out the sending side of an incident notification. Users are served one after another,
 * with recent activity gathered once beforehand; phone lists are merged into a single request;
 * outside channels are sent to in parallel. The actual sending functions are looked up by name,
 * and the notification details are spread into what each of them gets. For customised messages the
 * channel sender also records the outcome per channel in the tracking entry of an existing
 * timeline log, so that log has to be written before the job runs.
 */
import { Logger } from '#runtime';
import { notificationFunction, type PhoneRecipient } from '../../notifications/notifications';
import { PhoneLists, withoutRepeatedNumbers, type PhoneListDocument } from '../../organisation/lists/phoneLists';
import { onServer } from '../../organisation/serverCollection';
import { isASubscriber } from '../helpers/incidentAudience';
import { IncidentEvents } from '../records/collections';
import type { IncidentEventRecord, IncidentRecord } from '../records/recordTypes';
import { notifiedItemOf } from './itemNotification';
import { getRecipients } from './notificationAudience';
import type { NotificationDetails } from './notificationQueue';
import { getChatsLastXDays, getIncidentsLastXDays, notificationExpirationInDays } from './recentActivity';

// The three senders the notification jobs run: users, phone lists, outside chat channels.

const TAG = '[NOTIFICATIONS]';

type SentIncident = IncidentRecord;

/** One notification per recipient of the scope, each with the recent activity for its badge. */
export async function notifyUsers(incident: SentIncident, details: NotificationDetails, scope: string, senderId: string | undefined): Promise<void> {
  Logger.info(`${TAG} Notifying the incident users.`, { incidentId: incident._id, details, scope, senderId });
  const days = notificationExpirationInDays();
  // Both lists are read once, before the loop, with the same number of days, so every recipient's
  // badge rests on the same data. With 0 days the incident list starts at the present moment and
  // is practically empty.
  const incidents = getIncidentsLastXDays({ notificationExpirationInDays: days });
  const chats = getChatsLastXDays({ notificationExpirationInDays: days });
  const item = notifiedItemOf(incident);
  const notify = notificationFunction('notify');
  for (const user of getRecipients(incident, scope, details.event, senderId)) {
    Logger.info(`${TAG} Notifying a user.`, { userId: user._id, incidentId: incident._id });
    // Awaited in turn, so the sends don't overlap; a rejection ends the loop and reaches the
    // caller. The details come last, so their "shouldNotify: false" travels along to the sender.
    await notify({ user, item, incidents, chats, isASubscriber: isASubscriber(incident, user), ...details });
  }
}

/** The recipients of the incident's phone lists, in order, one per number. */
export function phoneRecipientsOf(incident: Pick<SentIncident, '_id' | 'phoneListIds'>): PhoneRecipient[] {
  const listIds = incident.phoneListIds ?? [];
  if (listIds.length === 0) Logger.info(`${TAG} The incident has no phone list.`, { incidentId: incident._id });
  const joined = listIds.flatMap((listId) => {
    // A list that no longer exists adds nothing instead of failing the whole request.
    const list = PhoneLists.findOne({ _id: listId }) as PhoneListDocument | undefined;
    return list ? list.getAllRecipients() : [];
  });
  return withoutRepeatedNumbers(joined);
}

/** One SMS request for the incident's phone lists. */
export async function notifyPhones(incident: SentIncident, details: NotificationDetails): Promise<void> {
  const recipients = phoneRecipientsOf(incident);
  Logger.info(`${TAG} Notifying the phones.`, { incidentId: incident._id, recipients: recipients.length });
  // The recipients come after the spread details, so nothing in the details can replace them. The
  // request is made even when the list is empty.
  await notificationFunction('notifyPhones')({ item: notifiedItemOf(incident, false), ...details, recipients });
}

const events = () => onServer<IncidentEventRecord>(IncidentEvents);
const CHANNEL_LOG_FIELDS = ['notificationBroadcastExternalChannel', 'notificationBroadcastExternalChannelSMS'];

/** The newest notification log of a customised message sent to the outside channels. */
function channelTrackingLog(incidentId: string): { logId: string; index: number } | undefined {
  const log = events().findOne(
    { incidentId, visibility: 'private', category: 'log', 'fieldChange.field': { $in: CHANNEL_LOG_FIELDS } },
    { sort: { createdAt: -1 }, fields: { tracking: 1 } },
  );
  // The position matters because it becomes part of an update path: tracking for externalChannel
  // then SMS gives index 0 and the path "tracking.0". Without a log the empty fallback gives -1,
  // and so no tracking.
  const index = (log?.tracking ?? []).findIndex((entry) => entry.channelType === 'externalChannel');
  return log && index !== -1 ? { logId: log._id, index } : undefined;
}

/** One message per outside channel, all at once; settles when every send has. */
export async function notifyExternalChannels(incident: SentIncident, details: NotificationDetails): Promise<void> {
  const channelIds = incident.externalChannelIds ?? [];
  if (channelIds.length === 0) Logger.info(`${TAG} The incident has no external channel.`, { incidentId: incident._id });
  // Other events skip the lookup, and every log update below is then left out while the sends go
  // on as usual.
  const tracking = details.event === 'custom' ? channelTrackingLog(incident._id) : undefined;
  const entry = tracking ? `tracking.${tracking.index}` : '';
  // Written before the first send starts, so the log names the channels aimed at even while their
  // outcomes are still open.
  if (tracking) events().update(tracking.logId, { $set: { [`${entry}.initiated`]: [...channelIds] } });
  const item = notifiedItemOf(incident);
  const send = notificationFunction('notifyExternalChannel');
  await Promise.all(
    channelIds.map(async (externalChannelId) => {
      // Each send catches its own failure. Without this, one rejected channel would make
      // Promise.all reject before the others had settled.
      try {
        await send({ item, externalChannelId, ...details });
        // A send that resolves counts as both sent and delivered; one update writes both lists, so
        // they stay in step.
        if (tracking) events().update(tracking.logId, { $push: { [`${entry}.sent`]: externalChannelId, [`${entry}.delivered`]: externalChannelId } });
      } catch (error) {
        Logger.error(`${TAG} Unable to notify an external channel.`, { incidentId: incident._id, externalChannelId, error: (error as Error)?.name });
        if (tracking) events().update(tracking.logId, { $push: { [`${entry}.failed`]: externalChannelId } });
      }
    }),
  );
}
