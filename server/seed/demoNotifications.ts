// The demo's outside audience of the ongoing P0 incident: two outside chat channels on the
// local server's stand-in, and an SMS list (SMS go to the outbox).
import { ExternalChannels, Incidents } from '../../src/model/incidents';
import type { ExternalChannelRecord } from '../../src/model/incidents/referentials/externalChannelSchema';
import { PhoneLists } from '../../src/model/organisation/lists/phoneLists';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Logger, Meteor } from '../runtime';
import { DEV_CHANNELS_PATH } from '../services/channels/channelStandIn';

export const DEMO_P0_TITLE = 'Card payments refused in every shop';
export const DEMO_CHANNELS = [
  { name: 'crisis-room', tool: 'slack', locale: 'en-US', description: 'The crisis room on the chat tool' },
  { name: 'operations', tool: 'teams', locale: 'fr-FR', description: 'The operations team channel' },
] as const;
export const DEMO_PHONE_LIST = 'Crisis cell phones';

// The stand-in lives on this server, whose port is known once it listens.
const STAND_IN_URL = /^http:\/\/127\.0\.0\.1:\d+(\/_dev\/channels\/[A-Za-z0-9_-]+)$/;
const standInUrl = (port: number, name: string) => `http://127.0.0.1:${port}${DEV_CHANNELS_PATH}${name}`;

const channels = () => onServer<ExternalChannelRecord>(ExternalChannels);

export function seedDemoNotifications(): void {
  const incident = onServer<{ _id: string }>(Incidents).findOne({ title: DEMO_P0_TITLE, priority: 0 }, { fields: { _id: 1 } });
  const manager = onServer<{ _id: string }>(Meteor.users).findOne({ username: 'manager' }, { fields: { _id: 1 } });
  if (!incident || !manager) {
    Logger.info('[SEED] No demo P0 incident or crisis manager: the demo notification audience is not created.');
    return;
  }
  const channelIds = DEMO_CHANNELS.map((channel) => channels().insert({ ...channel, url: standInUrl(0, channel.name) }));
  // The manager's own number is also on the list: the SMS goes out once.
  const phoneListId = onServer(PhoneLists).insert({
    name: DEMO_PHONE_LIST, description: 'Who gets the SMS of major incidents', phones: ['+33612345678', '+33698765432'], userIds: [manager._id],
  });
  onServer(Incidents).update(incident._id, { $set: { externalChannelIds: channelIds, smsBroadcastEnabled: true, phoneListIds: [phoneListId] } });
}

/** Points the stand-in channels at this start's port. */
export function pointDemoChannelsAt(port: number): void {
  for (const channel of channels().find({ url: STAND_IN_URL }, { fields: { url: 1, tool: 1 } })) {
    const path = STAND_IN_URL.exec(channel.url)?.[1];
    // The address is checked against its tool's models, so the tool goes with it.
    if (path) channels().update(channel._id, { $set: { url: `http://127.0.0.1:${port}${path}`, tool: channel.tool } });
  }
}
