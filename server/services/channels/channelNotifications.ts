// `notifyExternalChannel` of the notification layer: one incident message to one channel, in
// the channel's language.
import type { ExternalChannelRecord } from '../../../src/model/incidents/referentials/externalChannelSchema';
import { ExternalChannels } from '../../../src/model/incidents/referentials/referentialCollections';
import type { ChannelNotification } from '../../../src/model/notifications/notifications';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { Logger } from '../../runtime/logger';
import { incidentTexts } from '../push/notificationTexts';
import { postToChannel } from './channelClient';
import { channelMessage } from './channelMessages';

export async function notifyExternalChannel(payload: ChannelNotification): Promise<void> {
  const channel = onServer<ExternalChannelRecord>(ExternalChannels).findOne({ _id: payload.externalChannelId });
  if (!channel) throw new Error('The external channel does not exist');
  const { title, body } = incidentTexts(payload.item, payload.event, channel.locale);
  const text = [body, payload.customisedMessage].filter((line) => typeof line === 'string' && line !== '').join('\n');
  await postToChannel(channel, channelMessage(channel.tool, { title, text }));
  Logger.info('[NOTIFICATIONS] External channel notified.', { externalChannelId: channel._id, tool: channel.tool, incidentId: payload.item.id });
}
