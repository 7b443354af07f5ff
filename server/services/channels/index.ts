export { CHANNEL_TIMEOUT_MS, ChannelSendError, postToChannel, type ChannelTarget } from './channelClient';
export { channelMessage, type ChannelMessage, type ChannelText, type MessageCard, type SlackMessage } from './channelMessages';
export { notifyExternalChannel } from './channelNotifications';
