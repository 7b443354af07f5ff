/*
 * Holds the reporters installed last and passes raised crashes straight to them; with none
 * installed, raising does nothing.
 */
import type { CrashHandlers, CrashReporters } from './crash';

/** Crash handlers that tests trigger by hand. */
export class MemoryCrashHandlers implements CrashHandlers {
  private reporters: CrashReporters | null = null;

  install(reporters: CrashReporters): () => void {
    this.reporters = reporters;
    return () => {
      // An earlier uninstall called after a newer install must not remove the newer reporters.
      if (this.reporters === reporters) this.reporters = null;
    };
  }

  raiseScriptError(error: Error, isFatal: boolean): void {
    this.reporters?.onScriptError(error, isFatal);
  }

  raiseNativeCrash(message: string): void {
    this.reporters?.onNativeCrash(message);
  }
}
