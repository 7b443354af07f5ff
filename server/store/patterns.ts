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

function timed<T>(work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    charge(performance.now() - start);
  }
}

/** A regular expression whose matching RE2 does, within the same time budget as the store's. */
class LinearRegExp extends RegExp {
  // Derived expressions (a split's, say) are plain ones: they are not made from a caller's text.
  static override get [Symbol.species](): RegExpConstructor {
    return RegExp;
  }

  constructor(source: string, flags: string, private readonly program: RE2JS) {
    super(source, flags);
  }

  override exec(text: string): RegExpExecArray | null {
    return timed(() => this.program.exec(text) as RegExpExecArray | null);
  }

  override test(text: string): boolean {
    return timed(() => this.program.test(text));
  }
}

/**
 * A regular expression of text someone other than this code wrote (an administrator's model):
 * literal text as the language's own, anything else matched by RE2; null when it is not one the
 * store would run.
 */
export function linearRegExp(source: string, flags = ''): RegExp | null {
  if (!isRunnablePattern(source, flags)) return null;
  const plain = flags.replace(/[gy]/g, '');
  if (isLiteralPattern(source)) return new RegExp(source, plain);
  const program = linearProgram(source, plain);
  return program ? new LinearRegExp(source, plain, program) : null;
}

/** Something with the `exec` of a regular expression, which is all the query library asks of one. */
export interface PatternRunner {
  exec(text: string): unknown;
}

/** How the store runs one compiled pattern of a selector. */
export function patternRunner(pattern: RegExp): PatternRunner {
  const compiled = linearRegExp(pattern.source, pattern.flags);
  if (!compiled) throw new MeteorError('pattern-not-allowed', 'The search pattern is not one the server runs.');
  // A yes or no is all a selector needs, and RE2 answers it fastest without the match.
  return { exec: (text: string) => (compiled.test(text) ? [text] : null) };
}
