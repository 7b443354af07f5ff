/*
 * Runs each sample record through two cleans, the quick one and the schema library's, and demands
 * equal results. The samples go from whole documents to update modifiers and an upsert, each with
 * the options writeOptions builds for that kind of write. Both runs happen inside withDrawnIds,
 * which makes random ids and the current time repeatable; without it two correct cleans would
 * differ. The server has to be started first, because the schemas, team ids and stored incident
 * come from it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Random } from '#runtime';
import { quicklyCleaned } from '../../../../server/runtime/quickClean';
import { quicklyCleanedModifier } from '../../../../server/runtime/quickModifierClean';
import type { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { startIncidentTestServer, type IncidentTestServer } from './incidentsTestServer';
import type { Incidents as IncidentsType } from './collections';
import type { Schemas as SchemasType } from './schemas';

// The server's quick clean of whole documents against the schema library's own clean, on the
// incident records as the write path cleans them: the same values in the same field order.

type Doc = Record<string, unknown>;
type CleanOptions = NonNullable<Parameters<SimpleSchema['clean']>[1]>;

let server: IncidentTestServer;
let Schemas: typeof SchemasType;
let Incidents: typeof IncidentsType;
let incidentId: string;

// The schemas and collections are imported at the top as types only and loaded here after the
// server has started, so that the models are built with its settings in place.
beforeAll(async () => {
  server = await startIncidentTestServer({ useTimeZone: true });
  ({ Schemas } = await import('./schemas'));
  ({ Incidents } = await import('./collections'));
  // The tag has no _id, so the stored incident already went through an insert's automatic values
  // before the tests read it back.
  incidentId = server.addIncident({ tags: [{ key: 'shop', value: 'north' }] });
});
afterAll(() => server.close());

const NOW = new Date('2026-05-01T10:00:00Z');

/** Ids drawn in turn and a clock standing still, so both cleans give the same values in the same places. */
function withDrawnIds<T>(work: () => T): T {
  // The count restarts with each call, so both cleans draw Drawn000000000001 first. A clean that
  // draws in another order, or once too often, puts different ids in the fields and fails the
  // comparison.
  let drawn = 0;
  const spy = vi.spyOn(Random, 'id').mockImplementation(() => `Drawn${String((drawn += 1)).padStart(12, '0')}`);
  // Only Date is faked; timers keep running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  try {
    return work();
  } finally {
    // Restored even when the work throws, so a failing case doesn't leave a frozen clock or
    // counted ids to the next one.
    vi.useRealTimers();
    spy.mockRestore();
  }
}

function expectLibraryResult(schema: SimpleSchema, doc: Doc, options: CleanOptions): void {
  // The plain options carry no isModifier, so they take the whole-document clean just as an insert
  // does.
  const quick = withDrawnIds(() => (options.isModifier ? quicklyCleanedModifier : quicklyCleaned)(schema, doc, options));
  expect(quick).toBeDefined();
  // Changing a copy (of the same type) in place is the library's clean.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(doc) as object) as Doc, structuredClone({ ...doc }));
  const library = withDrawnIds(() => schema.clean(copy, { ...options, mutate: true }));
  // toEqual ignores an object's type, so the prototype is compared separately.
  expect(Object.getPrototypeOf(quick)).toBe(Object.getPrototypeOf(library));
  expect(quick).toEqual(library);
  // toEqual also ignores key order, which the JSON text reveals. The text alone wouldn't do
  // either, since a Date and its ISO string look the same in it.
  expect(JSON.stringify(quick)).toBe(JSON.stringify(library));
}

/** The options of a store write's clean, as the server's collections give them. */
const writeOptions = (kind: 'insert' | 'update' | 'upsert' | 'plain', docId?: string): CleanOptions =>
  kind === 'plain'
    ? { filter: false }
    : {
        filter: true, autoConvert: true, getAutoValues: true, removeEmptyStrings: true, isModifier: kind !== 'insert', isUpsert: kind === 'upsert',
        extendAutoValueContext: {
          isInsert: kind === 'insert', isUpdate: kind === 'update', isUpsert: kind === 'upsert', isFromTrustedCode: true, docId, userId: 'User23456789abcde',
        },
      };

const HOUR = 3_600_000;
/**
 * A function, because server.teams exists only once beforeAll has run. The sample mixes given and
 * missing parts: a repeated team, impacts and a tag without ids, a tag with one, and a single
 * answer and export option that leave the others to defaults.
 */
const newIncident = (): Doc => ({
  title: 'Card payments refused', description: '<p>Terminals answer <strong>declined</strong>.</p>', priority: 2, status: 'ongoing',
  startedAt: new Date(NOW.getTime() - 2 * HOUR), takenAt: new Date(NOW.getTime() - HOUR), inChargeTeamId: server.teams.crisis,
  involvedTeamIds: [server.teams.crisis, server.teams.field, server.teams.crisis], timeZone: 'Europe/Paris', updatedAt: NOW,
  impacts: [{ branches: [], locations: [], description: '<p>Every shop.</p>', values: [] }, { values: [{ measuredAt: NOW, value: '12' }] }],
  tags: [{ key: 'shop' }, { _id: 'Tag2345678923456', key: 'card', value: 'visa' }],
  problem: { tool: 'desk', identifier: 'INC-1' }, analysis: { question2: { answer: 'yes' } }, export: { options: { showChanges: false } },
});

describe('the quick clean on the incident records', () => {
  it('of a new incident, as its insert cleans it', () => {
    expectLibraryResult(Schemas.Incident, newIncident(), writeOptions('insert', 'Incident23456789a'));
  });

  it('of a stored incident and of its published form, filled in without filtering', () => {
    const stored = server.collection('incidents').findOne({ _id: incidentId }) as Doc;
    expectLibraryResult(Schemas.Incident, stored, writeOptions('plain'));
    // As a body reads it: a document of the collection's type.
    expectLibraryResult(Schemas.Incident, Incidents.findOne({ _id: incidentId }) as unknown as Doc, writeOptions('plain'));
    // The extra team object and branch map are laid over the stored fields; with filter set to
    // false, neither clean is asked to strip keys.
    expectLibraryResult(Schemas.Incident, { ...stored, inChargeTeam: { _id: server.teams.crisis, name: 'Crisis' }, impactedBranches: {} }, writeOptions('plain'));
  });

  // The change log puts empty strings inside nested text lists, alone and after a word, while
  // removeEmptyStrings is on, so both cleans must treat them alike.
  it.each<[string, Doc]>([
    ['a timeline event', { type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success', description: '<p>Done.</p>' }],
    ['a situation update', { type: 'situationUpdate', investigationStage: 'scopeDefined', expertsNeed: 'onCall', responsible: 'Morgan', category: 'information', severity: 2, visibility: 'private', status: 'done', result: 'unknown' }],
    ['a change log', { category: 'log', severity: 3, visibility: 'private', status: 'done', result: 'unknown', fieldChange: { field: 'title', oldValue: [{ text: [''] }, { text: ['Before', ''] }], newValue: [{ text: ['After'] }], editorId: 'User23456789abcde', editorCachedDisplayName: 'Ann Lee' } }],
  ])('of %s, as its insert cleans it', (_label, fields) => {
    // incidentId is added here and not in the table, which is built before beforeAll has set it.
    expectLibraryResult(Schemas.IncidentEvent, { incidentId, startedAt: NOW, ...fields }, writeOptions('insert', 'Event23456789abcd'));
  });

  // The modifiers cover a `$set` beside an `$unset` with empty values, a priority of 0 that must
  // not pass for missing, and a dotted path next to lists replaced whole.
  it.each<[string, Doc]>([
    ['a change of title, with fields it removes', { $set: { title: 'Card payments refused everywhere', formerInChargeTeamId: 'Team23456789abcde', updatedAt: NOW }, $unset: { timeZone: '', responsible: '' } }],
    ['a change of priority and status', { $set: { priority: 0, status: 'resolved', maximumBroadcast: true, updatedChatAt: NOW } }],
    ['a change of nested records', { $set: { impacts: [{ description: '<p>North.</p>', values: [] }], 'rootCause.category': 'network', tags: [{ key: 'shop' }] } }],
  ])('of %s to an incident, as its update cleans it', (_label, modifier) => {
    expectLibraryResult(Schemas.Incident, modifier, writeOptions('update', incidentId));
  });

  // An upsert is cleaned as a modifier, but automatic values can answer it differently:
  // creationTimeBy returns a `$setOnInsert` where an insert gets a plain date.
  it('of the upsert of a milestone event', () => {
    const modifier = {
      $set: { incidentId, category: 'milestone', severity: 3, visibility: 'public', status: 'done', result: 'unknown', startedAt: NOW, fieldChange: { field: 'startedAt' } },
    };
    expectLibraryResult(Schemas.IncidentEvent, modifier, writeOptions('upsert', 'Event23456789abcd'));
  });
});
