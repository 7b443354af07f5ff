import type { CrashHandlers, CrashReporters } from './crash';

/** Whatever was thrown, as an `Error` (scripts may throw texts or plain objects). */
function asError(thrown: unknown, fallbackMessage: string): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'string') return new Error(thrown);
  return new Error(fallbackMessage);
}

/**
 * In the browser an uncaught error and an unhandled promise rejection are the fatal script
 * errors; there is no native side to crash. The page's own console report is left in place.
 */
export class BrowserCrashHandlers implements CrashHandlers {
  constructor(private readonly target: Window = window) {}

  install(reporters: CrashReporters): () => void {
    let reporting = false;
    // A reporter that throws would raise a new "error" event, and so report itself forever.
    const report = (error: Error): void => {
      if (reporting) return;
      reporting = true;
      try {
        reporters.onScriptError(error, true);
      } catch (failure) {
        console.error('Crash reporter failed', failure);
      } finally {
        reporting = false;
      }
    };
    const onError = (event: ErrorEvent): void => report(asError(event.error, event.message || 'Script error'));
    const onRejection = (event: PromiseRejectionEvent): void => report(asError(event.reason, 'Unhandled promise rejection'));
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

export function createPlatformCrashHandlers(): CrashHandlers {
  return new BrowserCrashHandlers();
}
