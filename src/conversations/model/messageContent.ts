import { Parser } from 'htmlparser2';
import { sanitizeHtmlFields } from '../../model/organisation/sanitiser/sanitiser';
import { toPureText } from '../../model/organisation/sanitiser/pureText';

// A message's content as stored: the rich-text subset, links only to web, mail and phone
// addresses, and mentions only of the people who can read the message.

const LINK_ADDRESS = /^\s*(https?|mailto|tel):/i;
const VOID_TAGS = new Set(['br']);

export interface CleanedContent {
  content: string;
  mentionedUserIds?: string[];
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (value: string) => escapeText(value).replace(/"/g, '&quot;');

/** Re-writes sanitised markup: unsafe link addresses dropped, mentions of outsiders made plain text. */
function rewrite(html: string, mentionable: ReadonlySet<string>): string {
  let result = '';
  // Whether each open element was written, so its end tag is written or left out alike.
  const written: boolean[] = [];
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const kept = { ...attributes };
        if (name === 'a' && kept.href !== undefined && !LINK_ADDRESS.test(kept.href)) delete kept.href;
        const mention = kept['data-mentioneduserid'];
        const keep = !(name === 'span' && mention !== undefined && !mentionable.has(mention));
        const text = Object.entries(kept).map(([key, value]) => ` ${key}="${escapeAttribute(value)}"`).join('');
        if (VOID_TAGS.has(name)) {
          result += `<${name}${text} />`;
          return;
        }
        written.push(keep);
        if (keep) result += `<${name}${text}>`;
      },
      onclosetag(name) {
        if (VOID_TAGS.has(name)) return;
        if (written.pop()) result += `</${name}>`;
      },
      ontext(text) {
        result += escapeText(text);
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return result;
}

/**
 * The content to store for what the sender wrote, and the mentions kept: only those of
 * `mentionable` (the people who will read the message).
 */
export function cleanMessageContent(content: string, mentionedUserIds: readonly string[] | undefined, mentionable: ReadonlySet<string>): CleanedContent {
  const sanitised = sanitizeHtmlFields({ target: content, targetType: 'text', format: 'richText' });
  const cleaned = rewrite(sanitised, mentionable);
  const kept = mentionedUserIds?.filter((userId) => mentionable.has(userId));
  return kept === undefined ? { content: cleaned } : { content: cleaned, mentionedUserIds: [...new Set(kept)] };
}

/** Whether a stored content would show nothing. */
export function isBlankContent(content: string): boolean {
  return toPureText(content).trim() === '';
}
