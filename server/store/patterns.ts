import { RE2JS } from 're2js';
import { MeteorError } from '../../src/connection/runtime/meteorError';

// How the store runs a pattern. Literal text between optional anchors (what escaped search words
// give) runs in the language's engine, which is linear for it. Any other pattern runs in RE2, whose
// time is linear in the text, and never in the backtracking engine: it may come from a caller.

const SPECIAL = new Set([...'\\^$.|?*+()[]{}']);
const ENGINE_FLAGS: Record<string, number> = { i: RE2JS.CASE_INSENSITIVE, m: RE2JS.MULTILINE, s: RE2JS.DOTALL };
/** RE2 still costs time in proportion to its program: a pattern of more instructions is refused. */
const MAX_PROGRAM_SIZE = 1000;
/**
 * Linear is not free: a pattern over many long texts may still take long. The patterns of one
 * turn of the event loop get this much time in all, then the query fails.
 */
export const PATTERN_TIME_BUDGET_MS = 100;

function isEscaped(source: string, index: number): boolean {
  let backslashes = 0;
  while (index - 1 - backslashes >= 0 && source[index - 1 - backslashes] === '\\') backslashes += 1;
  return backslashes % 2 === 1;
}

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

/** RE2's compiled form of a pattern written in the language's syntax, or null when RE2 refuses it. */
function linearProgram(source: string, flags: string): RE2JS | null {
  let engineFlags = 0;
  for (const flag of flags) {
    // Global and sticky only change how a pattern is stepped through; a search tests once.
    if (flag === 'g' || flag === 'y') continue;
    const value = ENGINE_FLAGS[flag];
    if (value === undefined) return null;
    engineFlags |= value;
  }
  try {
    const program = RE2JS.compile(RE2JS.translateRegExp(source), engineFlags);
    return program.programSize() <= MAX_PROGRAM_SIZE ? program : null;
  } catch {
    return null;
  }
}

/**
 * Whether the store runs this pattern: literal text, or one that both the language (whose syntax
 * a selector uses) and RE2 (which runs it) accept, within RE2's program bound.
 */
export function isRunnablePattern(source: string, flags: string): boolean {
  try {
    new RegExp(source, flags.replace(/[gy]/g, ''));
  } catch {
    return false;
  }
  return isLiteralPattern(source) || linearProgram(source, flags) !== null;
}

let spentMs = 0;
let resetQueued = false;

function charge(ms: number): void {
  spentMs += ms;
  if (!resetQueued) {
    resetQueued = true;
    setImmediate(() => {
      spentMs = 0;
      resetQueued = false;
    });
  }
  if (spentMs > PATTERN_TIME_BUDGET_MS) throw new MeteorError('pattern-too-slow', 'The search pattern took too long; narrow it.');
}

/** Something with the `exec` of a regular expression, which is all the query library asks of one. */
export interface PatternRunner {
  exec(text: string): unknown;
}

/** How the store runs one compiled pattern of a selector. */
export function patternRunner(pattern: RegExp): PatternRunner {
  const flags = pattern.flags.replace(/[gy]/g, '');
  if (isLiteralPattern(pattern.source)) return new RegExp(pattern.source, flags);
  const program = linearProgram(pattern.source, flags);
  if (!program) throw new MeteorError('pattern-not-allowed', 'The search pattern is not one the server runs.');
  return {
    exec(text: string) {
      const start = performance.now();
      const found = program.test(text);
      charge(performance.now() - start);
      return found ? [text] : null;
    },
  };
}
