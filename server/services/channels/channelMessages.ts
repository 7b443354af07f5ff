// What each tool's incoming webhook takes: Slack and Mattermost a JSON object with a text;
// Teams a message card.
import type { ChannelTool } from '../../../src/model/incidents/referentials/externalChannelSchema';

export interface ChannelText {
  /** The first line: what happened. */
  title: string;
  /** The rest: the incident and the caller's message. */
  text: string;
}

export interface SlackMessage {
  text: string;
}

export interface MessageCard {
  '@type': 'MessageCard';
  '@context': 'https://schema.org/extensions';
  summary: string;
  title: string;
  text: string;
}

export type ChannelMessage = SlackMessage | MessageCard;

export function channelMessage(tool: ChannelTool, { title, text }: ChannelText): ChannelMessage {
  if (tool === 'teams') {
    return { '@type': 'MessageCard', '@context': 'https://schema.org/extensions', summary: title, title, text };
  }
  return { text: `${title}\n${text}` };
}
