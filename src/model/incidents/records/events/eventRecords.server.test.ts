/*
 * Checks what the event and action schemas do to a write by inserting and updating through the
 * model's collections, then reading the stored documents back through the test server. One server,
 * started with two incident options, serves every test, and the incident and editor created in the
 * setup are shared. Tests that depend on counts or numbering therefore create their own events or
 * a separate incident.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../incidentsTestServer';
import type * as CollectionsType from '../collections';
import type * as Constants from '../incident/incidentConstants';

// Timeline events and actions through the server's collections, and the load-time settings the
// server applies (this file's server starts with them).

let server: IncidentTestServer;
/**
 * Filled in beforeAll by dynamic import; the imports at the top are type-only and load no module.
 * The model applies its settings when it loads, so it must not load before the server has its
 * options.
 */
let collections: typeof CollectionsType;
let constants: typeof Constants;
let incidentId: string;
let editorId: string;

beforeAll(async () => {
  server = await startIncidentTestServer({
    options: { incident: { emailExportDefaultOptions: { addSelfEmail: true }, additionalSmsTemplates: ['tarmelBcr'] } },
  });
  collections = await import('../collections');
  constants = await import('../incident/incidentConstants');
  incidentId = server.addIncident();
  editorId = server.addMember('editor', 'crisis');
  // A disabled user, used below to show that such an editor gets no cached name.
  server.addUser('gone', {}, { firstName: 'Gone', lastName: 'Away', enabled: false });
});
afterAll(() => server.close());

/**
 * Inserts a valid event through the schema. The given fields are spread last, so a test can
 * override a default such as startedAt or add what it needs.
 */
const event = (fields: Record<string, unknown> = {}) =>
  collections.IncidentEvents.insert({
    incidentId, category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success',
    startedAt: new Date('2026-05-01T10:00:00Z'), ...fields,
  } as never);
const storedEvent = (id: string) => server.collection('incidentEvents').findOne({ _id: id }) as Record<string, any>;

describe('load-time settings on the server', () => {
  it('override the export defaults and add the SMS themes', () => {
    expect(constants.incidentSmsTheme).toEqual(['default', 'tarmelBcr']);
    // addSelfEmail comes from the options given at the start. The other two values aren't among
    // those options, so they show that the override is merged into the defaults and doesn't
    // replace them.
    const options = (server.collection('incidents').findOne({ _id: incidentId }) as Record<string, any>).export.options;
    expect(options).toMatchObject({ addSelfEmail: true, showChanges: true, removeQuorvaleLinks: false });
  });
});

describe('incident events', () => {
  it.each([
    ['information', {}],
    ['contextualizedUnit', { context: 'operationalUnit' }],
    ['situationUpdate', { investigationStage: 'scopeDefined', expertsNeed: 'onCall' }],
    ['decision', { responsible: 'Morgan' }],
    ['action', { responsible: 'Morgan' }],
  ])('a %s event keeps only the fields of its type', (type, kept) => {
    // Every case sends all four type-bound fields, so a missing one was dropped by the schema and
    // not left out by the test.
    const all = { context: 'operationalUnit', investigationStage: 'scopeDefined', expertsNeed: 'onCall', responsible: 'Morgan' };
    const doc = storedEvent(event({ type, ...all }));
    for (const field of Object.keys(all)) {
      if (field in kept) expect(doc[field]).toBe(kept[field as keyof typeof kept]);
      else expect(doc).not.toHaveProperty(field);
    }
  });

  it('keeps a stored context when an update changes the type', () => {
    const id = event({ type: 'contextualizedUnit', context: 'customerUnit' });
    // The new type doesn't carry a context, so 'none' is taken out of the write. Nothing clears
    // the stored value, and 'customerUnit' stays.
    collections.IncidentEvents.update(id, { $set: { type: 'information', context: 'none' } });
    expect(storedEvent(id)).toMatchObject({ type: 'information', context: 'customerUnit' });
  });

  it('refuses a start at either bound', () => {
    // Both bounds are themselves refused. Months count from 0, so these are the first of January
    // in local time.
    for (const startedAt of [new Date(1984, 0, 1), new Date(2184, 0, 1)]) {
      expect(() => event({ startedAt })).toThrow(expect.objectContaining({ details: [expect.objectContaining({ name: 'startedAt', type: 'dateOutOfRange' })] }));
    }
  });

  it('counts editions from the stored count, and keeps the editor names of an update that names no editor', () => {
    // The insertion keeps the given count of 2, as it is no edition. Two editors are given but one
    // name is stored, because the second user is disabled.
    const id = event({ editorIds: [editorId, testId('gone')], numberOfEditions: 2 });
    expect(storedEvent(id)).toMatchObject({ numberOfEditions: 2, editorCachedDisplayNames: ['Editor Editorson'] });
    // The caller's 40 is ignored: the stored 2 becomes 3.
    collections.IncidentEvents.update(id, { $set: { description: 'More', numberOfEditions: 40 } });
    const after = storedEvent(id);
    expect(after).toMatchObject({ numberOfEditions: 3, editorCachedDisplayNames: ['Editor Editorson'] });
    expect(after.lastEditionAt).toBeInstanceOf(Date);
    const fresh = event();
    // With no stored count the increment starts from 0 and gives 1. Any update counts, even one
    // that just sets the removed flag.
    collections.IncidentEvents.update(fresh, { $set: { removed: true } });
    expect(storedEvent(fresh)).toMatchObject({ numberOfEditions: 1, removed: true, editorCachedDisplayNames: [] });
  });

  it('stores delivery tracking with recipients and channel ids', () => {
    // Covers both forms of a tracked item: a recipient object for SMS and a plain string for an
    // external channel.
    const tracking = [
      { channelType: 'SMS', initiated: [{ phone: '+33600000000', user: { id: editorId, cachedName: 'Editor' } }], SMSBySendingCount: 1 },
      { channelType: 'externalChannel', sent: ['Channel3456789abcd'] },
    ];
    expect(storedEvent(event({ category: 'log', visibility: 'private', tracking })).tracking).toEqual(tracking);
  });
});

describe('incident actions', () => {
  // Leaves out goal and identifier, which the schema has to fill.
  const action = (incident = incidentId) =>
    collections.IncidentActions.insert({ incidentId: incident, status: 'planned' } as never);
  const identifierOf = (id: string) => (server.collection('actions').findOne({ _id: id }) as Record<string, any>).identifier;

  it('are numbered per incident behind its identifier, numbers compared as numbers', () => {
    const other = server.addIncident();
    const { identifier } = server.collection('incidents').findOne({ _id: other }) as Record<string, any>;
    expect(identifierOf(action(other))).toBe(`${identifier}-1`);
    // Inserted through the test server with ready-made identifiers, to place 2 and 10 beside the
    // existing 1. Compared as text, "2" would rank above "10" and the next number would be 3. The
    // ids are cut to 17 characters.
    for (const n of [2, 10]) server.collection('actions').insert({ _id: `action${n}xxxxxxxxxxx`.slice(0, 17), incidentId: other, identifier: `${identifier}-${n}` });
    const eleventh = action(other);
    expect(identifierOf(eleventh)).toBe(`${identifier}-11`);
    expect(server.collection('actions').findOne({ _id: eleventh })).toMatchObject({ goal: 'identifyRootCause', status: 'planned' });
    // Once the eleventh is removed the greatest stored number is 10 again, so the next action gets
    // 11 a second time.
    collections.IncidentActions.remove(eleventh);
    expect(identifierOf(action(other))).toBe(`${identifier}-11`);
  });
});
