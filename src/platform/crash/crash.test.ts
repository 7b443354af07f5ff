/*
 * Checks that crashes reach the installed reporters, from events dispatched on the real `window`
 * and from a `MemoryCrashHandlers` raised by hand. Each case keeps its uninstall function in a
 * shared variable, so cleanup can detach the handlers even when an expectation fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installCrashHandlers, setCrashImplementation, type CrashReporters } from './crash';
import { MemoryCrashHandlers } from './crash.memory';

function reporters() {
  return {
    onScriptError: vi.fn<(error: Error, isFatal: boolean) => void>(),
    onNativeCrash: vi.fn<(message: string) => void>(),
  } satisfies CrashReporters;
}

function rejection(reason: unknown): Event {
  // The handler reads only `reason`, so a plain event with the fields attached is enough to stand
  // for a rejection.
  return Object.assign(new Event('unhandledrejection'), { reason, promise: Promise.resolve() });
}

let uninstall: (() => void) | null = null;
afterEach(() => {
  // The browser handlers listen on a `window` shared by the cases; left attached, they would also
  // report the events of later ones.
  uninstall?.();
  uninstall = null;
  setCrashImplementation(null);
  vi.restoreAllMocks();
});

describe('browser crash handlers', () => {
  it('report uncaught errors and unhandled rejections as fatal, until uninstalled', () => {
    const report = reporters();
    uninstall = installCrashHandlers(report);
    const thrown = new TypeError('x is undefined');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    window.dispatchEvent(rejection(new RangeError('bad range')));
    // A thrown text is wrapped in a plain `Error` with that text as its message, hence the name
    // 'Error' in the third row.
    window.dispatchEvent(rejection('plain text'));

    expect(report.onScriptError.mock.calls.map(([error, fatal]) => [error.name, error.message, fatal])).toEqual([
      ['TypeError', 'x is undefined', true],
      ['RangeError', 'bad range', true],
      ['Error', 'plain text', true],
    ]);
    // A real `Error` is passed on as the same object, which keeps its type and stack.
    expect(report.onScriptError.mock.calls[0][0]).toBe(thrown);

    uninstall();
    // Cleared so that cleanup does not uninstall a second time.
    uninstall = null;
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(report.onScriptError).toHaveBeenCalledTimes(3);
  });

  it('survive a reporter that throws', () => {
    // The handler logs a failing reporter to the console; the spy keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = reporters();
    report.onScriptError.mockImplementation(() => {
      throw new Error('reporter broke');
    });
    uninstall = installCrashHandlers(report);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('first') }));
    // The second report proves that the guard against re-entry is lifted after a failure. This
    // event carries no error object, so its message is used.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(report.onScriptError.mock.calls.map(([error]) => error.message)).toEqual(['first', 'Script error.']);
  });
});

describe('memory crash handlers', () => {
  it('pass raised errors and native crashes to the installed reporters', () => {
    const handlers = new MemoryCrashHandlers();
    setCrashImplementation(handlers);
    const report = reporters();
    uninstall = installCrashHandlers(report);
    handlers.raiseScriptError(new Error('soft'), false);
    handlers.raiseNativeCrash('SIGABRT in libc');
    expect(report.onScriptError).toHaveBeenCalledWith(new Error('soft'), false);
    expect(report.onNativeCrash).toHaveBeenCalledWith('SIGABRT in libc');
  });
});
