/*
 * Announces an incident on request: it checks the caller's rights, writes a notification log on
 * the timeline and queues the sending jobs. Without named channels it addresses users, external
 * channels and, where the incident has SMS broadcast enabled, phones; with named channels it
 * addresses just those. Queueing failures are collected first and then settled by marking,
 * trimming or removing the log before an error is thrown. A call with "shouldNotify" false takes a
 * short path that queues the user job alone and writes no log.
 */
import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { capitalizeFirstLetter } from '../../organisation/users/userLookups';
import { cleanOngoingTasks } from '../copilot/copilotEngine';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { editorOf, insertLogEvent } from '../records/changeLogs/changeLogs';
import { IncidentEvents } from '../records/collections';
import type { IncidentEventRecord, IncidentRecord } from '../records/recordTypes';
import { readIncidentOrFail, TAG } from '../methods/incidentMethodSupport';
import { asyncNotifyExternalChannels, asyncNotifyPhones, asyncNotifyUsers, type NotificationDetails } from './notificationQueue';

// "Incident.notify": the notification log on the timeline, then one sending job per kind of
// recipient. The jobs reach nobody before the call answers.

export const NOTIFICATION_CHANNELS = ['externalChannel', 'SMS'] as const;
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number];

export interface NotifyIncidentArgs {
  incidentId: string;
  event: string;
  scope: string;
  shouldNotify?: boolean;
  channels?: NotificationChannel[];
  customisedMessage?: string;
}

const EMPTY_STRING_NOT_ALLOWED = 'emptyStringNotAllowed';

export const NotifyIncidentArgument = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN },
  shouldNotify: { type: Boolean, optional: true },
  event: { type: String },
  scope: { type: String },
  channels: { type: Array, optional: true },
  'channels.$': { type: String, allowedValues: [...NOTIFICATION_CHANNELS] },
  customisedMessage: {
    type: String,
    optional: true,
    // An absent message passes, an empty one is refused. The method relies on this, as it treats a
    // defined message as a customised notification.
    custom(this: { isSet: boolean; value: unknown }) {
      return this.isSet && this.value === '' ? EMPTY_STRING_NOT_ALLOWED : undefined;
    },
  },
});

const events = () => onServer<IncidentEventRecord>(IncidentEvents);

/** "notificationBroadcast" followed by each channel, capitalised, in the order given. */
export const logFieldOf = (channels: readonly NotificationChannel[]): string =>
  `notificationBroadcast${channels.map((channel) => capitalizeFirstLetter(channel)).join('')}`;

/** Who may notify: an editor of the incident, or one of the people working on it. */
function checkNotifier(incident: IncidentRecord, userId: string): void {
  // Someone listed among the incident's human resources needs no team check. For the others the
  // check's result isn't used, so a refusal has to come as an exception.
  if ((incident.humanResources ?? []).some((entry) => entry?.userId === userId)) return;
  checkInChargeTeams(incident, userId);
}

/** Runs one queueing step; answers whether it failed. */
function queued(step: () => void, kind: string, incidentId: string): boolean {
  // Catching here lets the caller try the remaining kinds before it settles the log. A kind
  // switched off by its setting returns normally and so doesn't count as failed.
  try {
    step();
    return false;
  } catch (error) {
    Logger.error(`${TAG} Error while queueing the ${kind} notifications.`, { incidentId, error });
    return true;
  }
}

export const notifyIncident = new ValidatedMethod<NotifyIncidentArgs, void>({
  name: 'Incident.notify',
  validate: NotifyIncidentArgument.validator(),
  run(this: MethodInvocation, { incidentId, shouldNotify, event, scope, channels: given, customisedMessage }) {
    Logger.info(`${TAG} Called notifyIncident.`, { ...callerOf(this), incidentId, shouldNotify });
    // A customised message needs its own right; otherwise a right whose name starts with
    // "Incident:Add" will do.
    const { _id: userId } = Roles.check(this.userId, customisedMessage !== undefined ? 'Incident:CustomisedNotification' : /^Incident:Add/);
    if (this.isSimulation) return;
    const incident = readIncidentOrFail(incidentId);
    checkNotifier(incident, userId);

    if (shouldNotify === false) {
      // The job still runs for the users, with "shouldNotify: false" passed on, but no channel or
      // phone is addressed.
      if (queued(() => asyncNotifyUsers(incidentId, { event, shouldNotify: false }, scope, userId), 'mobile notification badge', incidentId)) {
        throw new MeteorError('Incidents.error.notification.badge', 'Unable to update the mobile notification badge.');
      }
      return;
    }

    // A channel named twice is sent to once.
    const channels = given ? [...new Set(given)] : undefined;
    // Optional keys are left out rather than set to undefined, because the senders spread this
    // object into their own arguments.
    const details: NotificationDetails = {
      event,
      ...(shouldNotify !== undefined ? { shouldNotify } : {}),
      ...(customisedMessage !== undefined ? { customisedMessage } : {}),
    };
    // Written before the jobs are queued, because the channel sender searches for this log's
    // tracking entry. For externalChannel and SMS the field is
    // "notificationBroadcastExternalChannelSMS"; without channels it is plain
    // "notificationBroadcast". Tracking entries, one per channel, exist only for a customised
    // message.
    const logId = insertLogEvent(
      incidentId,
      3,
      {
        field: logFieldOf(channels ?? []),
        ...(customisedMessage !== undefined ? { newValue: [{ text: [customisedMessage] }] } : {}),
        ...editorOf(userId),
      },
      customisedMessage !== undefined ? (channels ?? []).map((channelType) => ({ channelType })) : undefined,
    );
    Logger.info(`${TAG} Notification log written.`, { incidentId, details, scope });

    // An empty channel list isn't the same as none: it is still a list, so this step and the two
    // after it queue nothing.
    const usersFailed = !channels && queued(() => asyncNotifyUsers(incidentId, details, scope, userId), 'users', incidentId);
    const channelsFailed =
      (!channels || channels.includes('externalChannel')) && queued(() => asyncNotifyExternalChannels(incidentId, details), 'external channel', incidentId);
    const smsFailed =
      ((!channels && incident.smsBroadcastEnabled === true) || (channels?.includes('SMS') ?? false)) &&
      queued(() => asyncNotifyPhones(incidentId, details), 'SMS', incidentId);

    if (!channels) {
      if (usersFailed || channelsFailed || smsFailed) {
        // The log is kept and marked, since jobs of the other kinds may already be queued.
        events().update(logId, { $set: { result: 'failure' } });
        throw new MeteorError('Incidents.error.events.add', 'Unable to create the incident event.');
      }
    } else if (channelsFailed || smsFailed) {
      // Holds the one failed channel for the partial case below; when both failed, the log is
      // removed and this value goes unused.
      const failed: NotificationChannel = channelsFailed ? 'externalChannel' : 'SMS';
      // None of the named channels was queued, so there is nothing left for the log to report.
      if (channels.length === 1 || (channelsFailed && smsFailed)) {
        events().remove(logId);
      } else {
        // If both were named and only SMS failed, the field becomes
        // "notificationBroadcastExternalChannel" and the SMS tracking entry goes, while the
        // external channel job stays queued.
        const kept = channels.filter((channel) => channel !== failed);
        events().update(logId, { $set: { 'fieldChange.field': logFieldOf(kept) }, $pull: { tracking: { channelType: failed } } });
      }
      // Thrown after a partial success too. The key's ending names what failed: "externalChannel",
      // "sms", or both joined as "externalChannelsms".
      throw new MeteorError(
        `Incidents.error.notification.sending.${channelsFailed ? 'externalChannel' : ''}${smsFailed ? 'sms' : ''}`,
        'Unable to send the incident external channel or SMS notifications.',
      );
    }
    // The notification may be what an open copilot task waited for.
    cleanOngoingTasks({ userId, incident: incident as unknown as Parameters<typeof cleanOngoingTasks>[0]['incident'] });
  },
});
