import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The translation request over a real socket: its argument is checked as sent.

let server: IncidentTestServer;
let incidentId: string;

beforeAll(async () => {
  server = await startIncidentTestServer();
  await import('./index');
  server.addMember('manager', 'crisis');
  incidentId = server.addIncident({ title: 'Panne' });
});

afterAll(() => server.close());

describe('IncidentTranslations.updateTranslation', () => {
  it.each([
    ['another locale', { locale: 'de-DE' }],
    ['a malformed incident id', { incidentId: { $ne: null } }],
  ])('refuses %s', async (_name, change) => {
    const outcome = await server.call('manager', 'IncidentTranslations.updateTranslation', { incidentId, locale: 'en-US', ...change });
    expect(outcome.error).toBe('validation-error');
  });

  it('accepts English and French from a signed-in user', async () => {
    for (const locale of ['en-US', 'fr-FR']) {
      expect((await server.call('manager', 'IncidentTranslations.updateTranslation', { incidentId, locale })).error).toBeUndefined();
    }
  });
});
