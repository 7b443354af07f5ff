/*
 * Follows one declaration from template to logs: the manager reads a template, merges chosen keys
 * into a draft, adds the incident, then adds and updates a timeline event. Each step uses ids
 * returned by the one before, so the order within the long test matters. Publications are awaited
 * before the client's copy is read, and the logs are then followed live on the same subscription.
 */
import { describe, expect, it } from 'vitest';
import { Incident } from '../../src/model/incidents/records/incident/incidentSchema';
import { allowedTemplateValues, applyTemplateKey } from '../../src/model/incidents/templates';
import { useDemoSession, waitUntil } from './demoServer.fixture';

// The demo manager's way through a declaration over DDP, as the phone goes: a demo template's
// keys merged into the new incident, the incident received with its identifier and creation
// logs, then a timeline event updated and its change logs following.

type Doc = Record<string, any>;
const { server, client: manager } = useDemoSession('manager');

describe('the demo templates', () => {
  it('form a base outage template applied by the others, one read by the crisis cell alone', () => {
    const templates = server.store.collection('templates').find({}) as Doc[];
    const base = templates.find((template) => template.name === 'Outage') as Doc;
    expect(base.childrenIds).toHaveLength(5);
    // Comparing by reference works because "base" comes from this same array. The one-element
    // pattern also demands that each template applies the base and nothing else.
    for (const template of templates.filter((entry) => entry !== base)) expect(template.allAppliedTemplates).toMatchObject([{ id: base._id }]);
  });

  it('let the manager declare from a template and follow the incident\'s logs', async () => {
    const listed = (await manager.call('Templates.getAllTemplates', {})).result as Doc[];
    const payment = listed.find((template) => template.name === 'Payment outage') as Doc;
    expect((await manager.subscribe('Templates:ById:Full', payment._id)).message.msg).toBe('ready');
    const { resultingTemplate } = manager.doc('templates', payment._id) as Doc;
    // Priority 1 is the payment template's own value; it wins over the 2 of the base template.
    expect(resultingTemplate).toMatchObject({ title: 'Card payments refused', priority: 1, sla: 3600 });

    // The creation screen's work: each ticked key merged into the incident being declared.
    const crisis = (server.store.collection('teams').findOne({ name: 'Crisis Cell' }) as Doc)._id;
    // Title and priority are given on purpose, to show both kinds of merge: the title "in Lyon" is
    // kept behind the template's text, while priority 3 gives way to 1.
    let incident: Doc = {
      title: 'in Lyon', description: '<p>Seen at 09:00.</p>', priority: 3, status: 'ongoing', startedAt: new Date(Date.now() - 3_600_000),
      takenAt: new Date(), inChargeTeamId: crisis, involvedTeamIds: [crisis], appliedTemplates: [{ id: payment._id, keys: [] as string[] }],
    };
    for (const key of ['title', 'priority', 'involvedTeamIds', 'facilities', 'rootCause']) {
      const merged = applyTemplateKey({ key, incidentValue: incident[key], templateValue: resultingTemplate[key], resultingValue: {}, typeValue: allowedTemplateValues[key] });
      incident = { ...incident, [key]: merged[key] };
      // Records which keys were taken from the template. The spread above copies only the top
      // level, so this array is the same one through all rounds.
      incident.appliedTemplates[0].keys.push(key);
    }
    expect(incident).toMatchObject({ title: 'Card payments refused in Lyon', priority: 1 });
    Incident.clean(incident, { mutate: true });
    // Comes after the cleaning, so that a createdAt filled in there is not sent either.
    delete incident.createdAt;
    const added = await manager.call('Incidents.add', incident);
    expect(added.error).toBeUndefined();
    const { incidentId, notification } = added.result as Doc;
    expect(notification).toEqual({ event: 'creation', scope: 'informed' });

    expect((await manager.subscribe('Incidents:ById:Full', incidentId)).message.msg).toBe('ready');
    const received = manager.doc('incidents', incidentId) as Doc;
    expect(received.identifier).toMatch(/^\d{8}$/);
    // The payment template has no facility of its own: this one comes from the base template,
    // through the resulting template and the "facilities" key.
    expect(received.facilities.map((facility: Doc) => facility.name)).toEqual(['Crisis bridge']);
    expect((await manager.subscribe('IncidentEvents:Logs:ByIncidentId:Full', incidentId)).message.msg).toBe('ready');
    // A function, since the client's collection keeps filling; the category filter leaves out the
    // timeline event itself.
    const logs = () => [...(manager.collections.get('incidentEvents')?.values() ?? [])].filter((event) => event.incidentId === incidentId && event.category === 'log');
    expect(logs().map((log) => (log.fieldChange as Doc).field)).toEqual(['appliedTemplates']);

    const event = {
      incidentId, type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'ongoing', result: 'unknown',
      startedAt: new Date(), description: '<p>Backup acquirer being switched on.</p>',
    };
    const { eventId } = (await manager.call('IncidentEvents.add', event)).result as Doc;
    // Sends the whole event again with two fields changed, status from ongoing to done and result
    // from unknown to success, which gives two logs.
    expect((await manager.call('IncidentEvents.update', { ...event, _id: eventId, status: 'done', result: 'success' })).result).toEqual({ scope: 'informed' });
    // One creation log plus two change logs make three. They may arrive after the call's answer,
    // hence the wait; if they never come, the next assertion fails.
    await waitUntil(() => logs().length === 3);
    // Sorted, so the test does not depend on which change log arrives first.
    expect(logs().map((log) => (log.fieldChange as Doc).field).sort()).toEqual(['appliedTemplates', 'result', 'status']);
  });
});
