/*
 * Cleans one raw incident through the shared schema in two ways, in place without filtering and
 * with the default options, then checks the date bounds, the exported collections, the schema map
 * and the constants fixed at load. The two module variables are filled once by the setup step and
 * only read by the cases. Nothing here starts a server or gives a setting, so the values seen are
 * the built-in ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Schemas as SchemasType } from '../schemas';
import type * as Constants from './incidentConstants';

// The phone's side of the incident record: its two cleanings of a new incident, the date bounds
// in a pinned zone, and the load-time constants without a greeting.

// Pinned before any date of the cases below is made.
process.env.TZ = 'Europe/Paris';

let Schemas: typeof SchemasType;
let constants: typeof Constants;

beforeAll(async () => {
  // Loaded dynamically because static imports run before the body of a module: the date bounds are
  // built while the constants load, and would otherwise take the machine's zone instead of the one
  // pinned above.
  ({ Schemas } = await import('../schemas'));
  constants = await import('./incidentConstants');
});

/**
 * Built anew for each case, as one of them changes the object in place. The string priority, the
 * padded title, the null date and the given event time are there to be converted, trimmed or
 * dropped.
 */
const newIncident = () => ({
  title: '  Payment outage ',
  description: 'Cards are refused',
  priority: '3',
  status: 'ongoing',
  startedAt: new Date('2026-05-01T10:00:00Z'),
  takenAt: new Date('2026-05-01T10:05:00Z'),
  inChargeTeamId: 'Crisis23456789abc',
  inChargeTeam: { _id: 'Crisis23456789abc', name: 'Crisis' },
  resolvedClientAt: null,
  timeZone: 'Europe/Paris',
  maximumBroadcast: true,
  lastEventAt: new Date(),
});

describe('cleaning a new incident on the phone', () => {
  it('in place without filtering: every default, the display fields kept', () => {
    const incident: Record<string, any> = newIncident();
    const result = Schemas.Incident.clean(incident, { mutate: true, filter: false });
    // Identity, not equality: with mutate the caller's own object is the one filled.
    expect(result).toBe(incident);
    expect(incident.inChargeTeam).toEqual({ _id: 'Crisis23456789abc', name: 'Crisis' });
    // The broadcast was given as true but the priority is 3, so the pair rule turns it to false;
    // the team lists were absent from a whole document, so they become empty lists.
    expect(incident).toMatchObject({ sla: 0, criticality: 'notApplicable', maximumBroadcast: false, involvedTeamIds: [], informedTeamIds: [], tags: [] });
    expect(Object.keys(incident.analysis)).toHaveLength(14);
    expect(incident.export.options).toEqual({
      showChanges: true, addSelfEmail: false, displayTeamSignature: true, displayRecipientsInBody: true, newCommunication: true,
      mixNewRealStatus: false, displayPhones: true, selectIncidentTimeZone: true, regroupImpacts: true, displayEventsStatus: false,
      addAttachments: true, nextCommunicationAtReset: false, removeQuorvaleLinks: false,
    });
  });

  it('with the default options: outside fields dropped, texts trimmed, values converted, automatic values', () => {
    const source = newIncident();
    const cleaned = Schemas.Incident.clean(source) as Record<string, any>;
    expect(source.title).toBe('  Payment outage ');
    expect(cleaned).toMatchObject({ title: 'Payment outage', priority: 3, maximumBroadcast: false });
    // Dropped for different reasons: the team object is outside the schema, the identifier is
    // computed only at an insert, and the event and first e-mail times unset themselves when the
    // clean is no store write.
    for (const field of ['inChargeTeam', 'identifier', 'createdAt', 'lastEventAt', 'resolvedClientAt', 'firstEmailCommunicationAt']) {
      expect(cleaned).not.toHaveProperty(field);
    }
    // Without a greeting the time-zone setting reads as off.
    expect(cleaned).not.toHaveProperty('timeZone');
  });
});

describe('isDateValid', () => {
  it.each([
    ['1 January 1984, 00:00 local', new Date(1984, 0, 1), 'dateOutOfRange'],
    ['one second later', new Date(1984, 0, 1, 0, 0, 1), undefined],
    ['one second before 2184', new Date(2183, 11, 31, 23, 59, 59), undefined],
    ['1 January 2184, 00:00 local', new Date(2184, 0, 1), 'dateOutOfRange'],
    ['null', null, 'notAllowed'],
  ])('%s', (_case, date, expected) => {
    // Both bounds are exclusive, so each midnight itself fails while one second inside passes.
    // Null is caught before the range is looked at, hence its different error type.
    expect(constants.isDateValid(date)).toBe(expected);
  });

  it('bounds in local time of the process', () => {
    // Paris is one hour ahead of UTC in January, so local midnight of 1 January 1984 is 23:00 UTC
    // of the day before.
    expect(constants.minAllowedDate.toISOString()).toBe('1983-12-31T23:00:00.000Z');
  });
});

describe('the collections on the phone', () => {
  it('are empty local stores under their wire names until a subscription fills them', async () => {
    const collections = await import('../collections');
    const names = Object.values(collections).map((collection) => (collection as { _name: string })._name);
    // Counts each runtime export of the module, so adding one of any kind changes this number.
    expect(names).toHaveLength(18);
    expect(names).toEqual(expect.arrayContaining(['incidents', 'IncidentsLocks', 'incidentEvents', 'actions', 'attachments', 'statistics']));
    expect(collections.Incidents.find({})).toEqual([]);
  });
});

describe('the schema map', () => {
  it('holds every schema of the model by name', () => {
    const names = `IncidentsLocks IncidentAction smsRecipient IncidentEvent Facility NatureImpact Impact HumanResource TeamResource
      RootCauseCategory RootCause Ticket ExternalChannels IncidentSource TicketingTool BusinessBranch Location CommonSla Label
      GlobalMessage Export Question Analysis Tag Incident Template IncidentTranslations Attachment Statistics`.split(/\s+/);
    // Sorted on both sides, so order is free, but a schema missing from the map and one added
    // without its name here both fail.
    expect(Object.keys(Schemas).sort()).toEqual(names.sort());
  });
});

describe('load-time constants on the phone', () => {
  it('keep their built-in values', () => {
    expect(constants.incidentSmsTheme).toEqual(['default']);
    expect(constants.defaultIncidentEmailExportOptions.addSelfEmail).toBe(false);
    expect(constants.priorities).toEqual([0, 1, 2, 3, 4]);
  });
});
