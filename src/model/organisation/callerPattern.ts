// Patterns a caller sends (a selector's `$regex`, a regular-expression literal, the terms of a
// team search) run on the server against stored text. A general pattern can take exponential
// time to fail, so only literal text is taken: plain characters and escaped punctuation, with
// an optional "^" before and "$" after. Such a pattern is a substring search, linear in the text.

export const MAX_PATTERN_LENGTH = 200;
const FLAGS = /^[ims]*$/;
const SPECIAL = new Set([...'\\^$.|?*+()[]{}']);

/** Whether the source is literal text between optional anchors. */
export function isLiteralPattern(source: string): boolean {
  const end = source.length - (source.endsWith('$') && !isEscaped(source, source.length - 1) ? 1 : 0);
  for (let i = source.startsWith('^') ? 1 : 0; i < end; i += 1) {
    const char = source[i];
    if (char !== '\\') {
      if (SPECIAL.has(char)) return false;
      continue;
    }
    const next = source[i + 1];
    if (next === undefined || i + 1 >= end) return false;
    if (next === 'x' && /^[0-9a-fA-F]{2}$/.test(source.slice(i + 2, i + 4))) i += 3;
    else if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) i += 5;
    // Escaped letters and digits are classes, boundaries or back-references, not literals.
    else if (/^[A-Za-z0-9]$/.test(next)) return false;
    else i += 1;
  }
  return true;
}

function isEscaped(source: string, index: number): boolean {
  let backslashes = 0;
  while (index - 1 - backslashes >= 0 && source[index - 1 - backslashes] === '\\') backslashes += 1;
  return backslashes % 2 === 1;
}

/**
 * The compiled pattern of a caller's source and flags, or null when it is not one the server
 * runs: not text, too long, not literal, with flags other than i, m and s, or not compiling.
 * A regular-expression literal is judged by its source and flags, like any other.
 */
export function callerPattern(pattern: unknown, flags?: unknown): RegExp | null {
  const source = pattern instanceof RegExp ? pattern.source : pattern;
  // A literal's global and sticky flags only change how it is stepped through: dropped.
  const given = pattern instanceof RegExp ? pattern.flags.replace(/[gy]/g, '') + (typeof flags === 'string' ? flags : '') : flags ?? '';
  if (typeof source !== 'string' || source.length > MAX_PATTERN_LENGTH || !isLiteralPattern(source)) return null;
  if (typeof given !== 'string' || !FLAGS.test(given)) return null;
  try {
    return new RegExp(source, [...new Set(given)].join(''));
  } catch {
    return null;
  }
}
