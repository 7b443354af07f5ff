import { createPlatformCrashHandlers } from './crash.platform';
import { swappableBackend } from '../swappableBackend';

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

const backend = swappableBackend<CrashHandlers>(createPlatformCrashHandlers);

/** Replaces the crash handlers every caller reaches; null goes back to fresh platform ones. */
export const setCrashImplementation = backend.set;
export const getCrashImplementation = backend.get;

export function installCrashHandlers(reporters: CrashReporters): () => void {
  return getCrashImplementation().install(reporters);
}
