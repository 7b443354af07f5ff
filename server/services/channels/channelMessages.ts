// What each tool's incoming webhook takes: Slack and Mattermost a JSON object with a text;
// Teams a message card. Every text is data (titles, messages), never markup: what a tool reads
// as a mention, a link or formatting is escaped so that it shows as typed.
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

/** Slack's and Mattermost's control characters: "<!channel>", "<url|text>" and entities stay text. */
export function escapeSlackText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

const MARKDOWN_SIGNS = /[\\`*_{}[\]()#+\-.!|~]/g;

/** A Teams card's texts are markdown, with some HTML: each sign of either is taken literally. */
export function escapeTeamsMarkdown(text: string): string {
  return escapeSlackText(text).replace(MARKDOWN_SIGNS, (sign) => `\\${sign}`);
}

export function channelMessage(tool: ChannelTool, { title, text }: ChannelText): ChannelMessage {
  if (tool === 'teams') {
    // The summary is the notification's plain preview, not drawn as markdown.
    return { '@type': 'MessageCard', '@context': 'https://schema.org/extensions', summary: title, title: escapeTeamsMarkdown(title), text: escapeTeamsMarkdown(text) };
  }
  return { text: escapeSlackText(`${title}\n${text}`) };
}
