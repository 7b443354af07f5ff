// How patterns written by people other than this code's authors (a caller's search, an
// administrator's model) are judged and compiled. The server's store installs an engine whose
// time is linear in the text; the phone keeps the language's own.

export interface PatternEngine {
  /** Whether the server's store would run this source with these flags. */
  runs(source: string, flags: string): boolean;
  /** The compiled pattern, or null when the engine refuses it. */
  compile(source: string, flags: string): RegExp | null;
}

// The phone runs no caller's pattern (the server judges those), and compiles a model as written.
let engine: PatternEngine = {
  runs: () => false,
  compile(source, flags) {
    try {
      return new RegExp(source, flags);
    } catch {
      return null;
    }
  },
};

/** Installed by the server's runtime. */
export function usePatternEngine(next: PatternEngine): void {
  engine = next;
}

export function patternEngine(): PatternEngine {
  return engine;
}
