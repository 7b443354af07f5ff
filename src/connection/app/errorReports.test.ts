/*
 * Checks what reportErrors hands to the report method, whose call is replaced by a stub that does
 * nothing, so no report leaves the test and no answer comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendErrorReport } from '../../model/incidents/reports';
import { reportErrors } from './errorReports';

// Puts the real call back, so each test starts with a fresh spy whose first recorded call is its
// own.
afterEach(() => vi.restoreAllMocks());

describe('reportErrors', () => {
  it('sends the error as extended-JSON text with its context and ignores the answer', () => {
    const call = vi.spyOn(sendErrorReport, 'call').mockImplementation(() => undefined);
    reportErrors({ error: new TypeError('boom'), info: 'IncidentScreen', language: 'fr-FR', timeZone: 'Europe/Paris' });
    const [args, callback] = call.mock.calls[0] as unknown as [Record<string, string>, () => void];
    expect(JSON.parse(args.error)).toMatchObject({ name: 'TypeError', message: 'boom' });
    expect(args).toMatchObject({ info: 'IncidentScreen', language: 'fr-FR', timeZone: 'Europe/Paris' });
    // The callback is run by hand with no arguments, as the stub never calls it.
    expect(callback()).toBeUndefined();
  });

  it('keeps dates of a plain error record in extended form', () => {
    const call = vi.spyOn(sendErrorReport, 'call').mockImplementation(() => undefined);
    reportErrors({ error: { at: new Date(0), code: 3 }, info: 'x' });
    // The whole text is compared, so the key order counts too: new Date(0) is written as
    // {"$date":0} and the number stays plain.
    expect((call.mock.calls[0][0] as { error: string }).error).toBe('{"at":{"$date":0},"code":3}');
  });
});
