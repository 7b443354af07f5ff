/*
 * Runs the publication with four members whose teams and rights differ, against three templates
 * built on one another: a base, a tagged one and a payment one that both apply it. The setup
 * creates them through the real Templates.add method, and the tests then subscribe as a reader, a
 * declarer and an outsider. The tests share one server and its settings, so a switch turned off in
 * a test has to be turned on again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../../../src/model/incidents/records/incidentsTestServer';
import { testId } from '../../../src/model/organisation/organisationTestServer';
import { storedTags } from '../../../src/screens/incidents/creation/incidentChecks';

// "Templates:ById:Full" over a real socket: the template's name and resulting template, to its
// reader and editor teams while templates are switched on, and again after a change.

type Doc = Record<string, any>;
let server: IncidentTestServer;
let baseId: string;
let templateId: string;
let taggedId: string;

beforeAll(async () => {
  server = await startIncidentTestServer({ options: { template: { enable: true } } });
  // Loading the module is what registers the publication, so this must come before the first
  // subscription.
  await import('./templateById');
  server.addMember('designer', 'crisis', { 'Admin:AppSettings:Add': true, 'Admin:AppSettings:Update': true });
  server.addMember('viewer', 'field', {});
  server.addMember('declarer', 'field', { 'Incident:Add': true });
  server.addMember('outsider', 'sales', {});
  // Each template is readable by the field team and editable by the crisis team unless the given
  // fields say otherwise, as they are spread last. The answer is the new template's id.
  const add = async (fields: Doc) =>
    (await server.call('designer', 'Templates.add', { readerTeamIds: [server.teams.field], editorTeamIds: [server.teams.crisis], ...fields })).result as string;
  // The value is left out altogether when there is none, so a tag may consist of its key alone.
  const tag = (key: string, value?: string) => ({ _id: testId(`tag${key}`), key, ...(value ? { value } : {}) });
  baseId = await add({ name: 'Base outage', priority: 1, involvedTeamIds: [server.teams.field], tags: [tag('kind', 'outage')] });
  // The base must exist by now, because its id is what the applied templates refer to.
  taggedId = await add({ name: 'Site evacuation', appliedTemplates: [{ id: baseId, keys: [] }], tags: [tag('site', 'north'), tag('evacuation')] });
  templateId = await add({ name: 'Payment outage', templateDescription: 'For the shops', title: 'Payments down', appliedTemplates: [{ id: baseId, keys: [] }] });
});

afterAll(() => server.close());

describe('"Templates:ById:Full"', () => {
  it('sends the four fields to a reader team and follows a change of an applied template', async () => {
    const viewer = await server.client('viewer');
    expect((await viewer.subscribe('Templates:ById:Full', templateId)).message).toMatchObject({ msg: 'ready' });
    const doc = viewer.doc('templates', templateId) as Doc;
    // The description appears only because this template has one: the publication leaves the key
    // out when it is undefined.
    expect(Object.keys(doc).sort()).toEqual(['_id', 'name', 'resultingTemplate', 'templateDescription']);
    // The title is the template's own, while priority 1 and the team come from the base it
    // applies.
    expect(doc.resultingTemplate).toMatchObject({ title: 'Payments down', priority: 1, involvedTeamIds: [server.teams.field] });
    expect(doc.resultingTemplate.involvedTeams).toMatchObject([{ name: 'Field' }]);
    const stored = server.collection('templates').findOne({ _id: baseId }) as Doc;
    // The viewer subscribed to the payment template, not to this base. The change still reaches
    // them because the publication watches the whole templates collection and recomputes on a
    // change in it.
    await server.call('designer', 'Templates.update', { ...stored, priority: 0, childrenIds: undefined, allAppliedTemplates: undefined });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Zero is a real priority: a merge that took it for a missing value would fail here.
    expect((viewer.doc('templates', templateId) as Doc).resultingTemplate.priority).toBe(0);
  });

  it('sends the tags, own and inherited, with their text, and an incident declared with them keeps them', async () => {
    const declarer = await server.client('declarer');
    await declarer.subscribe('Templates:ById:Full', taggedId);
    const { tags } = (declarer.doc('templates', taggedId) as Doc).resultingTemplate;
    // Own tags come first, then inherited ones. The text is key:value, or the bare key when there
    // is no value, as for evacuation.
    expect(tags.map((tag: Doc) => tag.tag)).toEqual(['site:north', 'evacuation', 'kind:outage']);
    // The creation screen keeps the tags that have a text, in their stored form.
    const { Incident } = await import('../../../src/model/incidents/records/incident/incidentSchema');
    // One reading of the clock serves both dates, which keeps the start 30 seconds before the
    // taking in charge, and both in the past.
    const now = Date.now();
    const draft: Doc = {
      ...storedTags({ tags }), title: 'Site evacuated', description: '<p>Gathered</p>', priority: 3, status: 'ongoing',
      startedAt: new Date(now - 60_000), takenAt: new Date(now - 30_000), inChargeTeamId: server.teams.field,
      appliedTemplates: [{ id: taggedId, keys: ['tags'] }],
    };
    Incident.clean(draft, { mutate: true });
    delete draft.createdAt;
    const outcome = await server.call('declarer', 'Incidents.add', draft);
    expect(outcome.error, outcome.reason).toBeUndefined();
    const saved = server.collection('incidents').findOne({ _id: (outcome.result as { incidentId: string }).incidentId }) as Doc;
    expect(saved.tags.map(({ key, value }: Doc) => [key, value])).toEqual([['site', 'north'], ['evacuation', undefined], ['kind', 'outage']]);
  });

  it('sends nothing to other teams, or when templates are off, and refuses a bad id', async () => {
    const outsider = await server.client('outsider');
    // Lack of access is no error: the subscription becomes ready with an empty set.
    expect((await outsider.subscribe('Templates:ById:Full', templateId)).message).toMatchObject({ msg: 'ready' });
    expect(outsider.doc('templates', templateId)).toBeUndefined();
    // The viewer belongs to a reader team, so only the switch can explain the missing document.
    server.settings({ options: { template: { enable: false } } });
    const viewer = await server.client('viewer');
    await viewer.subscribe('Templates:ById:Full', baseId);
    expect(viewer.doc('templates', baseId)).toBeUndefined();
    server.settings({ options: { template: { enable: true } } });
    // An object could act as a query operator if it reached the lookup; the id check refuses
    // whatever is not a string of the right form.
    expect((await viewer.subscribe('Templates:ById:Full', { $ne: 1 })).message).toMatchObject({ msg: 'nosub' });
  });
});
