/*
 * Compares the schema library as `simpleSchema` sets it up with the library on its own, to show
 * that leaving out default values changes no result. The library's own versions of two
 * `MongoObject` methods are kept at load, before the set-up replaces them. Each document is then
 * cleaned twice, once as set up and once with the library's walk put back for that single call,
 * and the two results are compared as text. The last test does the same for reading single
 * positions.
 */
import MongoObject from 'mongo-object';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SimpleSchema as SimpleSchemaType } from './simpleSchema';
import type { Schemas as SchemasType } from '../../model/incidents/records/schemas';

// Taken before our set-up of the schema library loads: with it, a clean runs every default value.
const libraryWalk = MongoObject.prototype.forEachNode;
/**
 * Kept for the last test, which calls it on the same object as the replaced method.
 */
const libraryRead = (MongoObject.prototype as unknown as { getValueForPosition(position: string): unknown }).getValueForPosition;

let SimpleSchema: typeof SimpleSchemaType;
let Schemas: typeof SchemasType;

// These imports have to be dynamic: static ones run before any statement of the module, and the
// two methods above would then be kept already replaced. The type imports vanish at run time and
// load nothing.
beforeAll(async () => {
  ({ SimpleSchema } = await import('./simpleSchema'));
  ({ Schemas } = await import('../../model/incidents/records/schemas'));
  // Stops the clock, so that dates filled in by one clean equal those filled in by the other.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') });
});
afterAll(() => vi.useRealTimers());

type Doc = Record<string, unknown>;
type CleanOptions = Parameters<SimpleSchemaType['clean']>[1];

/** The clean with every default value run, as the library alone runs them. */
function cleanedByLibrary(schema: SimpleSchemaType, doc: Doc, options?: CleanOptions): Doc {
  const ours = MongoObject.prototype.forEachNode;
  // The prototype is shared by every schema, so the swap reaches nested ones too. It relies on
  // `clean` being synchronous: nothing else can run while the library's walk is in place.
  MongoObject.prototype.forEachNode = libraryWalk;
  try {
    // Works on a copy, because with `mutate: true` the clean would change the document that the
    // other clean still has to start from.
    return schema.clean(structuredClone(doc), options) as Doc;
  } finally {
    // Runs even when the clean throws; otherwise later tests would compare the library with itself
    // and pass whatever happened.
    MongoObject.prototype.forEachNode = ours;
  }
}

/** The same document, field order and all. */
const text = (doc: unknown) => JSON.stringify(doc);

describe('default values left out of a clean', () => {
  it('cleans every document as the library does when the defaults it leaves out are already set', () => {
    const Place = new SimpleSchema({
      city: { type: String, defaultValue: 'Paris' },
      notes: { type: Array, defaultValue: [] },
      'notes.$': String,
      geo: { type: Object, defaultValue: {} },
      'geo.zoom': { type: Number, defaultValue: 3 },
    });
    const schema = new SimpleSchema({
      name: { type: String, defaultValue: 'none' },
      comment: { type: String, defaultValue: '' },
      count: { type: Number, defaultValue: 0 },
      places: { type: Array, defaultValue: [] },
      'places.$': Place,
      owner: { type: Object, optional: true },
      'owner.id': { type: String, defaultValue: 'nobody' },
      // An automatic value above defaults may put back what they fill.
      settings: {
        type: Object,
        optional: true,
        // Turns the text 'reset' into an empty object, which leaves `settings.level` open for its
        // default again. Returning undefined keeps other values as they are.
        autoValue(this: { value?: unknown }) {
          return this.value === 'reset' ? {} : undefined;
        },
      },
      'settings.level': { type: Number, defaultValue: 1 },
      stamp: { type: String, optional: true, autoValue: () => 'stamped' },
    });
    // They range from no field set to all top-level defaults set, with list items that are full,
    // partly filled or empty, since the defaults inside `Place` are decided for each item.
    const cases: Doc[] = [
      {},
      { name: 'a', comment: 'c', count: 2, places: [] },
      { name: 'a', comment: '', count: '4', places: [{ city: 'Lyon', notes: ['x'], geo: { zoom: 5 } }, { city: '' }, {}] },
      { places: [{ city: 'Nice', notes: [], geo: {} }], owner: {}, settings: { level: 2 } },
      { owner: { id: 'me' }, settings: 'reset', extra: true, places: [{ city: 'Lille', extra: 1 }] },
      { name: ' spaced ', places: [{ geo: { zoom: null } }], settings: {} },
    ];
    const optionSets: CleanOptions[] = [undefined, { filter: false }, { removeEmptyStrings: false, trimStrings: false }, { mutate: true }];
    for (const options of optionSets) {
      // JSON text also compares the order of keys, which `toEqual` would ignore. The second
      // argument names the failing document.
      for (const doc of cases) expect(text(schema.clean(structuredClone(doc), options)), text(doc)).toBe(text(cleanedByLibrary(schema, doc, options)));
    }
  });

  it('cleans new incidents and timeline events as the library does', () => {
    const incident: Doc = {
      title: '  Payment outage ', description: 'Cards are refused', priority: '3', status: 'ongoing',
      startedAt: new Date('2026-05-01T10:00:00Z'), takenAt: new Date('2026-05-01T10:05:00Z'), inChargeTeamId: 'Crisis23456789abc',
      impacts: [{ branches: [], locations: [], description: 'Shops', values: [], natureFinancial: {} }],
      tickets: [{ tool: 'jira', identifier: 'T-1' }], analysis: { question3: { answer: 'yes' } }, rootCause: {},
    };
    // A document cleaned once already carries its defaults, which is the state in which they can
    // be left out. The variants below start from it and change one branch.
    const once = Schemas.Incident.clean(structuredClone(incident)) as Doc;
    const cases = [incident, once, { ...once, alreadyOccurred: { answer: 'no', comment: '' } }, { ...once, export: {} }];
    for (const doc of cases) {
      for (const options of [undefined, { removeEmptyStrings: false }] as CleanOptions[]) {
        const ours = Schemas.Incident.clean(structuredClone(doc), options) as Doc;
        const theirs = cleanedByLibrary(Schemas.Incident, doc, options);
        // Entry ids are drawn at random: equal wherever they are kept.
        expect(text(ours).replace(/"_id":"\w+"/g, '"_id"'), text(doc).slice(0, 80)).toBe(text(theirs).replace(/"_id":"\w+"/g, '"_id"'));
      }
    }
    // `new Date()` gives the stopped time here, so this document is the same on every run.
    const event: Doc = { incidentId: 'Incident3456789ab', category: 'information', severity: '2', visibility: 'public', status: 'done', result: 'success', startedAt: new Date() };
    expect(text(Schemas.IncidentEvent.clean(structuredClone(event)))).toBe(text(cleanedByLibrary(Schemas.IncidentEvent, event)));
  });
});

describe('the object walker', () => {
  it('reads each position as the library reads it, removed list items and dead ends included', () => {
    const doc = { a: { b: [1, { c: 'x' }, null], d: new Date(0), e: 'text' }, f: [[2]], g: null };
    const walked = new MongoObject(doc) as unknown as { getValueForPosition(position: string): unknown; setValueForPosition(position: string, value: unknown): void };
    // Setting undefined on a list item keeps its place in the list, so the positions after it do
    // not shift: `a[b][1][c]` still reads 'x'.
    walked.setValueForPosition('a[b][0]', undefined);
    // Among them are steps into a date, into a text, into null, through a missing field and past
    // the end of a list.
    const positions = ['a', 'a[b]', 'a[b][0]', 'a[b][1][c]', 'a[b][2]', 'a[b][2][c]', 'a[d]', 'a[d][x]', 'a[e][length]', 'f[0][0]', 'g', 'g[x]', 'h', 'h[x]', 'a[b][9]'];
    // The second round shows that a position already read once gives the same answer again.
    for (const _twice of [1, 2]) {
      // Both readers get the same walker, removed item included, so a difference can only come
      // from the reading itself.
      expect(positions.map((position) => walked.getValueForPosition(position))).toEqual(positions.map((position) => libraryRead.call(walked, position)));
    }
    expect(walked.getValueForPosition('a[b][0]')).toBeUndefined();
  });
});
