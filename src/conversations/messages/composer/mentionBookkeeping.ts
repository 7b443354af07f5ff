import { nameMatches, type Mention, type MentionableUser } from '../mentions';

// How the mentions of a text follow its edits, and when the list of people opens.

export interface MentionSelection {
  /** The cursor position that opened the list. */
  selectionStart: number;
  /** What was typed after the "@". */
  selection: string;
}

export interface TextChange {
  /** The text to hand on to the input. */
  text: string;
  mentions: Mention[];
  /** Set while the list of people should show. */
  list: MentionSelection | null;
}

const firstDifference = (a: string, b: string) => {
  const length = Math.min(a.length, b.length);
  let p = 0;
  while (p < length && a.charCodeAt(p) === b.charCodeAt(p)) p += 1;
  return p;
};

/** Length of the common end of two texts, not reaching back before `from`. */
const commonEnd = (a: string, b: string, from: number) => {
  let s = 0;
  while (s < a.length - from && s < b.length - from && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s += 1;
  return s;
};

const endOf = (mention: Mention) => mention.index + mention.text.length;
const overlaps = (mention: Mention, start: number, end: number) => mention.index < end && endOf(mention) > start;

function listAt(text: string, cursor: number, users: readonly MentionableUser[]): MentionSelection | null {
  // Nothing stands before a cursor at 0; `lastIndexOf` would look at position 0 all the same.
  if (cursor <= 0) return null;
  const at = text.lastIndexOf('@', cursor - 1);
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(text[at - 1])) return null;
  const query = text.slice(at + 1, cursor);
  if (query !== '' && !users.some((user) => nameMatches(user, query))) return null;
  return { selectionStart: cursor, selection: query };
}

/**
 * The new text, mentions and list for an edit from `previous` to `next`. A deletion starting
 * inside a mention takes the whole mention away; a mention only partly covered by a deletion,
 * or changed by typing inside it, stops being a mention and keeps its text as it now reads.
 */
export function followTextChange(previous: string, next: string, mentions: readonly Mention[], users: readonly MentionableUser[], enabled: boolean): TextChange {
  if (!enabled || users.length === 0) return { text: next, mentions: [], list: null };
  const p = firstDifference(previous, next);
  const k = next.length - previous.length;
  const cursor = k > 0 ? p + 1 : p;
  let text = next;
  let kept = mentions.map((mention) => ({ ...mention }));
  if (k < 0) {
    const deleted = -k;
    const inside = kept.find((mention) => mention.index <= p && p < endOf(mention));
    let removedRest = 0;
    if (inside) {
      const deletedOfIt = Math.min(endOf(inside), p + deleted) - p;
      removedRest = inside.text.length - deletedOfIt;
      text = next.slice(0, inside.index) + next.slice(inside.index + removedRest);
    }
    kept = kept
      .filter((mention) => mention !== inside && !overlaps(mention, p, p + deleted))
      .map((mention) => (mention.index >= p + deleted ? { ...mention, index: mention.index - deleted - removedRest } : mention));
  } else if (k > 0) {
    kept = kept
      .filter((mention) => !(mention.index < p && p < endOf(mention)))
      .map((mention) => (mention.index >= p ? { ...mention, index: mention.index + k } : mention));
  } else if (p < previous.length) {
    const end = previous.length - commonEnd(previous, next, p);
    kept = kept.filter((mention) => !overlaps(mention, p, end));
  }
  return { text, mentions: kept, list: listAt(next, cursor, users) };
}

export interface PickedMention {
  text: string;
  mentions: Mention[];
  mention: Mention;
}

/** Puts the picked user's mention in place of the "@" and the query. */
export function insertMention(value: string, list: MentionSelection, user: MentionableUser, mentions: readonly Mention[]): PickedMention {
  const at = list.selectionStart - list.selection.length - 1;
  const mention: Mention = { index: at, userId: user._id, text: `@${user.firstName ?? ''} ${user.lastName ?? ''}` };
  const shift = mention.text.length - list.selection.length - 1;
  const moved = mentions.map((entry) => (entry.index >= list.selectionStart ? { ...entry, index: entry.index + shift } : entry));
  return {
    text: value.slice(0, at) + mention.text + value.slice(list.selectionStart),
    mentions: [...moved, mention],
    mention,
  };
}
