// `notifyPhones` of the notification layer: one SMS per recipient, and, for a customised
// message, the SMS entry of its notification log filled as the sends settle.
import { IncidentEvents } from '../../../src/model/incidents/records/collections';
import type { IncidentEventRecord } from '../../../src/model/incidents/records/recordTypes';
import type { PhoneNotification, PhoneRecipient } from '../../../src/model/notifications/notifications';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { Logger } from '../../runtime/logger';
import { incidentMessageText } from '../push/notificationTexts';
import { sendSms } from './smsSender';

const SMS_LOG_FIELDS = ['notificationBroadcastSMS', 'notificationBroadcastExternalChannelSMS', 'notificationBroadcastSMSExternalChannel'];
const SINGLE_SMS_LENGTH = 160;
const SEGMENT_LENGTH = 153;

const events = () => onServer<IncidentEventRecord>(IncidentEvents);

/** How many SMS one message takes. */
export function smsCount(text: string): number {
  return text.length <= SINGLE_SMS_LENGTH ? 1 : Math.ceil(text.length / SEGMENT_LENGTH);
}

/** The SMS entry of the newest log of a customised message sent by SMS. */
function smsTrackingEntry(incidentId: string): { logId: string; path: string } | undefined {
  const log = events().findOne(
    { incidentId, visibility: 'private', category: 'log', 'fieldChange.field': { $in: SMS_LOG_FIELDS } },
    { sort: { createdAt: -1 }, fields: { tracking: 1 } },
  );
  const index = (log?.tracking ?? []).findIndex((entry) => entry.channelType === 'SMS');
  return log && index !== -1 ? { logId: log._id, path: `tracking.${index}` } : undefined;
}

/** Sends to each recipient; fails, once all have settled, when any send failed. */
export async function notifyPhones(payload: PhoneNotification): Promise<void> {
  const { item, recipients, event, customisedMessage } = payload;
  const text = incidentMessageText(item, event, undefined, customisedMessage);
  const tracking = customisedMessage !== undefined ? smsTrackingEntry(item.id) : undefined;
  const track = (modifier: Record<string, unknown>) => {
    if (tracking) events().update(tracking.logId, modifier);
  };
  track({ $set: { [`${tracking?.path}.initiated`]: recipients, [`${tracking?.path}.SMSBySendingCount`]: smsCount(text) } });
  let failures = 0;
  for (const recipient of recipients) {
    try {
      const sent = await sendSms({ to: recipient.phone, text });
      track({ $push: { [`${tracking?.path}.sent`]: recipient, [`${tracking?.path}.SMSSendingIds`]: sent.id } });
    } catch (error) {
      failures += 1;
      Logger.error('[NOTIFICATIONS] Unable to send an SMS.', { incidentId: item.id, userId: recipient.user?.id, error: (error as Error)?.message });
      track({ $push: { [`${tracking?.path}.failed`]: recipient satisfies PhoneRecipient } });
    }
  }
  Logger.info('[NOTIFICATIONS] Phones notified.', { incidentId: item.id, recipients: recipients.length, failures });
  if (failures > 0) throw new Error(`${failures} of ${recipients.length} SMS could not be sent`);
}
