/*
 * Runs the template methods and statics against one test server that the whole suite shares. Most
 * tests create templates through add, change them through server.call as different members, and
 * then look either at the stored document or at what a reader is given. Templates from earlier
 * tests stay in the collection, so a test works with the ids it created itself and does not count
 * on an otherwise empty list. The members set up at the start differ in team and in rights, and
 * the refusals rest on those differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// Templates on the real server: the merge of one key, the closures and resulting template of
// a small inheritance, and the methods with their rights and refusals.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * The type import is erased at run time, so naming the module here does not load it before the
 * server has started.
 */
let statics: typeof import('./templates').templateStatics;

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Loaded only after the server is up, because the module attaches its schema and transform to
  // the Templates collection as soon as it is evaluated.
  ({ templateStatics: statics } = await import('./templates'));
  // Each member isolates one reason for an answer: designer has every ordinary right and belongs
  // to the usual editor team, outsider may update but sits in another team, viewer has no rights
  // and can only read, and boss may update any template without being in an editor team.
  server.addMember('designer', 'crisis', { 'Admin:AppSettings:Add': true, 'Admin:AppSettings:Update': true, 'Admin:AppSettings:Remove': true });
  server.addMember('outsider', 'sales', { 'Admin:AppSettings:Update': true });
  server.addMember('viewer', 'field', {});
  server.addMember('boss', 'sales', { 'Admin:AppSettings:UpdateAny': true });
});

afterAll(() => server.close());

/**
 * Reads the document straight from the collection, so a test sees the closures as they were
 * written and not a method's answer.
 */
const stored = (id: string): Doc => server.collection('templates').findOne({ _id: id }) as Doc;

/**
 * Adds as designer and fails at once, with the server's reason, if the server refuses, so a broken
 * set-up is not mistaken for a wrong merge. The given fields are spread last and can therefore
 * replace the default reader and editor teams.
 */
async function add(fields: Doc): Promise<string> {
  const outcome = await server.call('designer', 'Templates.add', { readerTeamIds: [server.teams.field], editorTeamIds: [server.teams.crisis], ...fields });
  expect(outcome.error, outcome.reason).toBeUndefined();
  return outcome.result as string;
}
/**
 * An empty keys list holds nothing back: the inheritance test below still receives titles, SLAs
 * and lists through it.
 */
const applying = (...ids: string[]) => ids.map((id) => ({ id, keys: [] }));

describe('computeResultingKey', () => {
  // One object used in two places, because records in lists are told apart by identity: the same
  // reference counts once, while a separate { key: 'k' } with equal content is kept as a second
  // entry.
  const same = { key: 'k' };
  // For numbers the witness is the lowest value that counts: 0 against witness 1 falls back to
  // 3600, while priority 0 against witness 0 stands. For switches the witness is the default, so a
  // value equal to it counts as not chosen. A result of null means that no value was found.
  it.each<[string, Doc, unknown]>([
    ['a text of the template itself', { type: 'string', originalValue: 'mine', appliedValue: 'theirs' }, 'mine'],
    ['an empty text falls back', { type: 'string', originalValue: '', appliedValue: 'theirs' }, 'theirs'],
    ['false does not count as a text', { type: 'string', originalValue: false, appliedValue: undefined }, null],
    ['a number below the witness falls back', { type: 'number', originalValue: 0, appliedValue: 3600, allowedValue: 1 }, 3600],
    ['priority 0 counts', { type: 'number', originalValue: 0, appliedValue: 2, allowedValue: 0 }, 0],
    ['a switch equal to its default falls back', { type: 'boolean', originalValue: true, appliedValue: false, allowedValue: true }, false],
    ['a switch at its default is none', { type: 'boolean', originalValue: true, allowedValue: true }, null],
    ['lists in order, texts once', { type: 'array', originalValue: ['a'], currentValue: ['a', 'b'], appliedValue: ['c', 'a'] }, ['a', 'b', 'c']],
    ['the same record once, an equal one kept', { type: 'array', originalValue: [same], currentValue: [same], appliedValue: [{ key: 'k' }] }, [same, { key: 'k' }]],
    ['empty lists give none', { type: 'array', originalValue: [], appliedValue: [] }, null],
    ['an unknown kind gives none', { type: undefined, originalValue: 'x' }, null],
  ])('%s', (_name, request, expected) => {
    // Both optional inputs start as undefined and a case overrides just what it is about. toEqual
    // still tells null from undefined, so a merge that returned undefined for "none" would fail.
    expect(statics.computeResultingKey({ currentValue: undefined, allowedValue: undefined, ...request } as never)).toEqual(expected);
  });
});

describe('the inheritance', () => {
  // T applies A and B, and A applies C. The walk goes depth first, which gives the order A, C, B
  // that the merged values below depend on.
  it('closes T over A, C, B with the last applied text winning, SLAs, switches and an empty export removed', async () => {
    const c = await add({ name: 'C', title: 'From C', sla: 900, involvedTeamIds: [server.teams.sales] });
    const a = await add({ name: 'A', title: 'From A', appliedTemplates: applying(c), confidential: true, sla: 3600 });
    const b = await add({ name: 'B', title: 'From B', involvedTeamIds: [server.teams.field] });
    const t = await add({ name: 'T', appliedTemplates: applying(a, b), sla: 0, involvedTeamIds: [server.teams.crisis] });
    expect(stored(t).allAppliedTemplates.map((entry: Doc) => entry.id)).toEqual([a, c, b]);
    // C lists itself first, then A, then T, although T reaches it only through A. Adding a
    // template therefore has to update templates further up the chain as well as those it applies
    // directly.
    expect(stored(c).childrenIds).toEqual([c, a, t]);
    expect(stored(t).childrenIds).toEqual([t]);
    const [full] = (await server.call('viewer', 'Templates.getTemplatesById', { ids: [t] })).result as Doc[];
    const resulting = full.resultingTemplate;
    // T has no title, so the last in the order A, C, B wins: "From B". Its SLA of 0 is below the
    // witness 1 and falls back; B has none, so C's 900 beats A's 3600. Only A sets confidential.
    expect(resulting).toMatchObject({ title: 'From B', sla: 900, confidential: true });
    // T's own team comes first, then those of the applied templates in walk order: A adds none, C
    // adds sales, B adds field.
    expect(resulting.involvedTeamIds).toEqual([server.teams.crisis, server.teams.sales, server.teams.field]);
    expect(resulting).not.toHaveProperty('export');
    expect(resulting).not.toHaveProperty('taskForce');
    // The counterpart to T: 1800 reaches the witness 1, so the template's own SLA beats both 3600
    // and 900.
    const own = await add({ name: 'Own SLA', appliedTemplates: applying(a), sla: 1800 });
    expect(((await server.call('viewer', 'Templates.getTemplatesById', { ids: [own] })).result as Doc[])[0].resultingTemplate.sla).toBe(1800);
  });

  it('ends its walks on a cycle stored earlier: each of the two lists the other and itself', () => {
    // Inserted directly into the collection, since Templates.add and Templates.update would have
    // to accept a loop that the next test shows being refused.
    const [x, y] = [testId('templatecyclex'), testId('templatecycley')];
    const base = { readerTeamIds: [], editorTeamIds: [server.teams.crisis] };
    server.collection('templates').insert({ _id: x, name: 'X', ...base, appliedTemplates: applying(y) });
    server.collection('templates').insert({ _id: y, name: 'Y', ...base, appliedTemplates: applying(x) });
    // Only x is named, yet y's lists are expected too: one call recomputes the closures of the
    // templates it touches.
    statics.computeTemplates(x, applying(y));
    expect(stored(x)).toMatchObject({ childrenIds: [x, y], allAppliedTemplates: [{ id: y }, { id: x }] });
    expect(stored(y)).toMatchObject({ childrenIds: [y, x], allAppliedTemplates: [{ id: x }, { id: y }] });
    const merged: Doc = { ...stored(x), title: 'Loop' };
    // Writes resultingTemplate onto the object it is given, which is why a copy is passed and then
    // inspected.
    statics.transformResultingTemplate(merged);
    expect((merged.resultingTemplate as Doc).title).toBe('Loop');
  });

  it('refuses a cycle, and recomputes closures on update and removal', async () => {
    const base = await add({ name: 'Base outage' });
    const child = await add({ name: 'Child', appliedTemplates: applying(base) });
    // Sends the whole stored document back, including its closures, because an update removes
    // certain fields that are left out.
    const update = (who: string, id: string, fields: Doc) => server.call(who, 'Templates.update', { _id: id, ...stored(id), ...fields });
    // Child already applies base, so base applying child would close a loop. The error names the
    // offending entry by its position, here the first one.
    const cycle = await update('designer', base, { appliedTemplates: applying(child) });
    expect(cycle.error).toBe('validation-error');
    expect((cycle.details as Doc[])[0].name).toBe('appliedTemplates.0.id');
    expect((await update('designer', base, { appliedTemplates: applying(base) })).error).toBe('validation-error');
    // Closures sent by a caller are dropped.
    expect((await update('designer', child, { childrenIds: [child, base], appliedTemplates: [{ id: base, keys: ['title'] }] })).error).toBeUndefined();
    expect(stored(child)).toMatchObject({ childrenIds: [child], allAppliedTemplates: [{ id: base, keys: ['title'] }] });
    // Child still applies base, so base must stay. Once child is gone, base's childrenIds shrink
    // to itself and the removal goes through.
    expect((await server.call('designer', 'Templates.remove', { _id: base })).error).toBe('Templates.error.stillApplied');
    expect((await server.call('designer', 'Templates.remove', { _id: child })).error).toBeUndefined();
    expect(stored(base).childrenIds).toEqual([base]);
    expect((await server.call('designer', 'Templates.remove', { _id: base })).error).toBeUndefined();
    expect((await server.call('designer', 'Templates.remove', { _id: base })).error).toBe('Templates.error.notExisting');
  });
});

describe('the template methods', () => {
  it('check rights, remove fields left out and keep the others', async () => {
    const id = await add({ name: 'Rights', priority: 1, impacts: [{ _id: testId('impactone'), branches: [], locations: [], values: [], description: 'x' }] });
    // Leaves out priority and impacts on purpose, to show that the first is then removed while the
    // second is kept.
    const update = (who: string, fields: Doc) => server.call(who, 'Templates.update', { _id: id, name: 'Rights', readerTeamIds: [], editorTeamIds: [server.teams.crisis], ...fields });
    // Naming one's own team as editor in the update does not help: the editor teams already stored
    // decide.
    expect((await update('outsider', { editorTeamIds: [server.teams.sales] })).error).toBe('Global.error.permissionDenied');
    expect((await update('boss', { title: 'By the boss' })).error).toBeUndefined();
    expect((await update('designer', { title: 'Renamed' })).error).toBeUndefined();
    expect(stored(id)).not.toHaveProperty('priority');
    expect(stored(id).impacts).toHaveLength(1);
    expect((await server.call('viewer', 'Templates.add', { name: 'No', readerTeamIds: [], editorTeamIds: [server.teams.field] })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('designer', 'Templates.add', { name: 'No editors', readerTeamIds: [], editorTeamIds: [] })).error).toBe('validation-error');
    expect((await server.call('designer', 'Templates.add', { name: 'Ghost team', readerTeamIds: [testId('noteam')], editorTeamIds: [server.teams.crisis] })).error).toBe('validation-error');
    expect((await server.call('designer', 'Templates.update', { _id: testId('nosuchtemplate'), name: 'x', readerTeamIds: [], editorTeamIds: [server.teams.crisis] })).error).toBe('Templates.error.notExisting');
  });

  it('list and give templates to their reader and editor teams and their sub-teams only', async () => {
    // Viewer is in the field team and not in company itself, so finding this template proves that
    // a reader team also covers its sub-teams.
    const id = await add({ name: 'Company wide', readerTeamIds: [server.teams.company] });
    const listed = (await server.call('viewer', 'Templates.getAllTemplates', {})).result as Doc[];
    expect(listed).toContainEqual({ _id: id, name: 'Company wide' });
    expect(listed.map((template) => template.name)).toEqual(listed.map((template) => template.name).sort());
    const hidden = await add({ name: 'Crisis only', readerTeamIds: [] });
    expect(((await server.call('outsider', 'Templates.getAllTemplates', {})).result as Doc[]).map((t) => t._id)).not.toContain(hidden);
    // An id the caller may not read is left out of the answer without an error, so the other
    // templates still arrive.
    expect((await server.call('outsider', 'Templates.getTemplatesById', { ids: [hidden, id] })).result).toMatchObject([{ _id: id }]);
    expect(((await server.call('boss', 'Templates.getTemplatesById', { ids: [hidden] })).result as Doc[])).toHaveLength(1);
  });
});
