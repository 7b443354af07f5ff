import { getMeteorSetting } from '#runtime';

// The reactions a message may receive. The setting narrows the ones offered; stored reactions
// may carry any of the five names.

export const REACTION_NAMES = ['like', 'heart', 'smiley', 'handsPraying', 'fingersCrossed'] as const;
export type ReactionName = (typeof REACTION_NAMES)[number];

export interface AllowedReaction {
  name: ReactionName;
  unicode: string;
  enabled: boolean;
}

const UNICODE: Record<ReactionName, string> = {
  like: '\u{1F44D}',
  heart: '\u{1F49B}',
  smiley: '\u{1F60A}',
  handsPraying: '\u{1F64F}',
  fingersCrossed: '\u{1F91E}',
};

/** The table for a value of "public.options.chat.reactionsEnabled": absent enables all five. */
export function reactionTable(enabledNames: unknown): AllowedReaction[] {
  const enabled = Array.isArray(enabledNames) ? new Set(enabledNames) : undefined;
  return REACTION_NAMES.map((name) => ({ name, unicode: UNICODE[name], enabled: !enabled || enabled.has(name) }));
}

/** Fixed when the model loads; on the phone that is before the settings arrive, so all five. */
export const allowedReactions: readonly AllowedReaction[] = Object.freeze(reactionTable(getMeteorSetting('public.options.chat.reactionsEnabled')));
