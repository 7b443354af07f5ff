import { createPlatformCrashHandlers } from './crash.platform';

/** Where crashes go: the app reports fatal ones and writes the others to the console. */
export interface CrashReporters {
  onScriptError(error: Error, isFatal: boolean): void;
  /** A crash of the native side, with the platform's message. */
  onNativeCrash(message: string): void;
}

export interface CrashHandlers {
  /** Sends every script error and native crash to `reporters` until the returned function is called. */
  install(reporters: CrashReporters): () => void;
}

let active: CrashHandlers | null = null;

/** Replaces the crash handlers every caller reaches; null goes back to fresh platform ones. */
export function setCrashImplementation(implementation: CrashHandlers | null): void {
  active = implementation;
}

export function getCrashImplementation(): CrashHandlers {
  active ??= createPlatformCrashHandlers();
  return active;
}

export function installCrashHandlers(reporters: CrashReporters): () => void {
  return getCrashImplementation().install(reporters);
}
