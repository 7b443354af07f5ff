// Patterns a caller sends (a selector's `$regex`, a regular-expression literal, the terms of a
// team search) run in the server's store, which runs any pattern but literal text in an engine
// whose time is linear in the text. Here they are judged before they run: text of a bounded
// length, the flags i, m and s, and a pattern that the store's engine accepts (none on the phone,
// which runs no caller's pattern).

import { patternEngine } from './patternEngine';

export const MAX_PATTERN_LENGTH = 200;
const FLAGS = /^[ims]*$/;

/** A caller's pattern as a selector holds it. */
export interface CallerPattern {
  $regex: string;
  $options: string;
}


/**
 * The checked pattern of a caller's source and flags, or null when it is not one the server
 * runs: not text, too long, with flags other than i, m and s, or refused by the store's engine.
 * A regular-expression literal is judged by its source and flags, like any other.
 */
export function callerPattern(pattern: unknown, flags?: unknown): CallerPattern | null {
  const source = pattern instanceof RegExp ? pattern.source : pattern;
  // A literal's global and sticky flags only change how it is stepped through: dropped.
  const given = pattern instanceof RegExp ? pattern.flags.replace(/[gy]/g, '') + (typeof flags === 'string' ? flags : '') : (flags ?? '');
  if (typeof source !== 'string' || source.length > MAX_PATTERN_LENGTH) return null;
  if (typeof given !== 'string' || !FLAGS.test(given)) return null;
  const options = [...new Set(given)].join('');
  return patternEngine().runs(source, options) ? { $regex: source, $options: options } : null;
}
