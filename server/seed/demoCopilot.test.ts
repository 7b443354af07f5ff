/*
 * Checks the seeded copilot through one shared demo server and the manager's session on it. The
 * first test only reads the group and its rules from the server's store. The second one writes: it
 * updates the ongoing P0 incident, reads the resulting tasks in the store, then follows the
 * timeline entries in the manager's own client collections. Those entries come through the
 * subscription, so the test waits for them before it compares.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COPILOT_GROUP } from './demoCopilot';
import { useDemoSession, waitUntil } from './demoServer.fixture';

// The demo copilot as `npm start` seeds it: the manager's update of the ongoing P0 incident
// brings it into the major-incident group, whose entries reach the manager's timeline.

type Doc = Record<string, any>;
const { server, client: manager } = useDemoSession('manager');

/**
 * The update clears texts, closing dates and references that a change leaves out, so the test
 * sends these fields back with their stored values and changes the title alone.
 */
const UPDATABLE = ['title', 'description', 'priority', 'status', 'startedAt', 'takenAt', 'inChargeTeamId', 'involvedTeamIds', 'informedTeamIds', 'impacts', 'maximumBroadcast'];

describe('the demo copilot', () => {
  it('holds one group for P0 and P1 with its three rules', () => {
    const [group] = server.store.collection('copilotGroups').find({}) as Doc[];
    expect(group).toMatchObject({ name: DEMO_COPILOT_GROUP, conditions: { priorities: [0, 1] } });
    expect(server.store.collection('copilotRules').find({ groupId: group._id }).map((rule) => Object.keys((rule as Doc).toDo))).toEqual([
      ['notificationBroadcast'], ['fieldsToFill'], ['warning'],
    ]);
  });

  it("writes its entries on a P0 incident's timeline when the manager updates it", async () => {
    const incident = server.store.collection('incidents').findOne({ priority: 0, status: 'ongoing' }) as Doc;
    expect((await manager.subscribe('IncidentEvents:ByIncidentId:Full', incident._id)).message.msg).toBe('ready');
    // A field the incident doesn't have is dropped rather than sent as undefined: without a
    // takenAt, the call carries no takenAt key.
    const changes = Object.fromEntries(UPDATABLE.filter((key) => incident[key] !== undefined).map((key) => [key, incident[key]]));
    const outcome = await manager.call('Incidents.update', { _id: incident._id, ...changes, title: `${incident.title} (update)` });
    expect(outcome.error).toBeUndefined();

    const tasks = server.store.collection('copilotTasks').find({ incidentId: incident._id }) as Doc[];
    // Notify and warn; the solution waits for the incident to be resolved.
    expect(tasks.map((task) => task.message['en-US']).sort()).toEqual([
      'Notify the incident within 15 minutes', 'Tell the executive committee about this major incident',
    ]);
    const timeline = (category: string) =>
      [...(manager.collections.get('incidentEvents')?.values() ?? [])].filter((event) => event.incidentId === incident._id && event.category === category);
    // The call's answer doesn't mean the entries have reached the client, hence the wait; it ends
    // at the first copilot entry.
    await waitUntil(() => timeline('copilot').length > 0);
    expect(timeline('copilot')).toEqual(expect.arrayContaining([
      expect.objectContaining({ description: DEMO_COPILOT_GROUP, visibility: 'private', copilotGroup: expect.objectContaining({ status: 'added', userCachedDisplayName: 'Morgan Manager' }) }),
    ]));

    // The warning is always shown once the manager has dealt with it.
    const warning = tasks.find((task) => task.userValidation) as Doc;
    expect((await manager.call('Copilot.validateCopilotTask', { copilotTaskId: warning._id, comment: 'Committee called' })).error).toBeUndefined();
    // The completion is recognised by the comment sent just above, so another copilotMandatory
    // entry on the timeline can't be taken for it.
    const completion = () => timeline('copilotMandatory').find((event) => (event.copilotTask as Doc | undefined)?.comment === 'Committee called');
    await waitUntil(() => completion() !== undefined);
    expect(completion()).toMatchObject({ visibility: 'public', copilotTask: { status: 'validated', comment: 'Committee called', message: warning.message } });
  });
});
