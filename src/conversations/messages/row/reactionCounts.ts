import { allowedReactions, type AllowedReaction, type ReactionRecord } from '../../model';

export interface ReactionCount {
  reaction: AllowedReaction;
  count: number;
}

/** The listed reactions the message carries, in the table's order, enabled or not, with their counts. */
export function reactionCounts(reactions: readonly ReactionRecord[] | undefined): ReactionCount[] {
  const given = reactions ?? [];
  return allowedReactions
    .map((reaction) => ({ reaction, count: given.filter((entry) => entry.name === reaction.name).length }))
    .filter((entry) => entry.count > 0);
}

/** A tap on a reaction withdraws the user's own, or adds it. */
export function reactionMethodName(reactions: readonly ReactionRecord[] | undefined, userId: string | null, name: string): 'Messages.removeReaction' | 'Messages.react' {
  return (reactions ?? []).some((entry) => entry.name === name && entry.userId === userId) ? 'Messages.removeReaction' : 'Messages.react';
}

export const hasReacted = (reactions: readonly ReactionRecord[] | undefined, userId: string | null) => (reactions ?? []).some((entry) => entry.userId === userId);
