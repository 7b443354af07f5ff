import { decodeHTML } from 'entities';
import { isServerVersionAtLeast } from '../../connection/app/versions';
import { toPureText } from '../../model/organisation/sanitiser/pureText';
import type { Mention } from './mentions';
import { MENTIONS_VERSION } from './serverFeatures';

// A message's text and mentions as stored, and back. Typed text is escaped so that it always
// reads as text, never as markup.

export interface EncodedMessage {
  content: string;
  /** Highest index first; absent for servers without mentions. */
  mentionedUserIds?: string[];
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const mentionSpan = (mention: Mention) => `<span data-mentioneduserid="${escapeText(mention.userId).replace(/"/g, '&quot;')}">${escapeText(mention.text)}</span>`;

/** The content and mentioned ids to send for a plain text and its mentions. */
export function encodeMessage(text: string, mentions: readonly Mention[]): EncodedMessage {
  if (!isServerVersionAtLeast(MENTIONS_VERSION)) return { content: escapeText(text) };
  const sorted = [...mentions].sort((a, b) => b.index - a.index);
  // Built from the end, so that each index still points into the plain text.
  let content = '';
  let rest = text.length;
  for (const mention of sorted) {
    const end = Math.min(rest, mention.index + mention.text.length);
    content = mentionSpan(mention) + escapeText(text.slice(end, rest)) + content;
    rest = Math.min(rest, mention.index);
  }
  content = escapeText(text.slice(0, rest)) + content;
  return { content: `<p>${content}</p>`, mentionedUserIds: sorted.map((mention) => mention.userId) };
}

/**
 * The plain text of a stored content: paragraphs become lines, markup goes, entities are
 * decoded. The line break the last paragraph leaves is dropped, so nothing trails the text.
 */
export function plainText(content: string | undefined): string {
  return decodeHTML(toPureText(content ?? '')).replace(/\n$/, '');
}

// The span exactly as the composer writes it.
const SPAN = /<span data-mentioneduserid="([^"]*)">([^<]*)<\/span>/g;

export interface DecodedMessage {
  text: string;
  mentions: Mention[];
}

/** The text to edit and its mentions, each found at the next occurrence of its text. */
export function decodeMessage(content: string | undefined): DecodedMessage {
  const text = plainText(content);
  let working = text;
  const mentions: Mention[] = [];
  for (const [, userId, encoded] of (content ?? '').matchAll(SPAN)) {
    const mentionText = decodeHTML(encoded);
    const index = mentionText === '' ? -1 : working.indexOf(mentionText);
    if (index < 0) continue;
    mentions.push({ userId: decodeHTML(userId), text: mentionText, index });
    working = working.slice(0, index) + ' '.repeat(mentionText.length) + working.slice(index + mentionText.length);
  }
  return { text, mentions };
}

/** Something to send: a character other than whitespace, or a mention. */
export function canSend(text: string, mentions: readonly Mention[]): boolean {
  return text.trim() !== '' || mentions.length > 0;
}
