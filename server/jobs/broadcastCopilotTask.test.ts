/*
 * Follows a reminder from a declared incident to the recorded push, with a test server's
 * collections and a `RecordingSender` in place of real delivery. Setup registers the job handlers
 * and adds two members with a device each, plus a rule that gives incidents a copilot task. Each
 * test declares an incident, which queues the job, then runs the due jobs and reads both the
 * pushes and the task record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../../src/model/incidents/records/incidentsTestServer';
import { Jobs } from '../runtime/jobs';
import { RecordingSender, startNotifications } from '../services/push';
import { registerJobHandlers } from '.';

// The copilot reminder through the job queue: queued when the engine opens a task, it pushes the
// task's incident to each follower not yet told of it.

type Doc = Record<string, any>;
let server: IncidentTestServer;
let copilot: typeof import('../../src/model/incidents/copilot');
const sender = new RecordingSender();
let managerId: string;
let followerId: string;

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Loaded only once the test server has started; the `typeof import` above is a type and loads
  // nothing at run time.
  copilot = await import('../../src/model/incidents/copilot');
  registerJobHandlers();
  startNotifications(sender);
  managerId = server.addMember('manager', 'crisis', { 'Incident:Add': true });
  followerId = server.addMember('follower', 'crisis', { 'Incident:Add': true });
  for (const userId of [managerId, followerId]) {
    // Each member needs a device token, since the pushes are recognised by `deviceId`.
    server.collection('deviceTokens').insert({ _id: `device${userId}`.slice(0, 17), userId, deviceId: `phone-${userId}`, token: `token-${userId}`, service: 'fcm' });
  }
  const groupId = copilot.CopilotGroups.insert({ name: 'Everything', conditions: {} } as never);
  // A lead longer than the delay: the reminder is due at once.
  copilot.CopilotRules.insert({ groupId, toDo: { warning: true }, delayFirstOccurrence: 10, reminderBeforeDueDate: 30, message: { 'en-US': 'Call' } } as never);
});

afterAll(() => server.close());

// An emptied queue and recorder let a test count only its own work, such as the single job
// expected from `runDue`.
beforeEach(() => {
  sender.clear();
  server.collection('jobs').remove({});
});

/**
 * Goes through the `Incidents.add` method as the manager instead of inserting a record, so that
 * the engine opens the task and queues its reminder. Fails with the server's reason if the call is
 * refused.
 */
async function declare(title: string): Promise<string> {
  const { Incident } = await import('../../src/model/incidents/records/incident/incidentSchema');
  const incident: Doc = {
    title, description: '<p>Down</p>', priority: 1, status: 'ongoing', startedAt: new Date(Date.now() - 60_000), takenAt: new Date(), inChargeTeamId: server.teams.crisis,
  };
  Incident.clean(incident, { mutate: true });
  delete incident.createdAt;
  const outcome = await server.call('manager', 'Incidents.add', incident);
  expect(outcome.error, outcome.reason).toBeUndefined();
  return (outcome.result as { incidentId: string }).incidentId;
}

/**
 * Reads the record afresh on every call, so a check made after a job sees what the job wrote.
 */
const taskOf = (incidentId: string): Doc => server.collection('copilotTasks').findOne({ incidentId }) as Doc;

describe('"broadcastCopilotTask"', () => {
  it('pushes the incident to the followers not yet told, then marks them and the task', async () => {
    const incidentId = await declare('Cards refused');
    expect(await Jobs.runDue()).toBe(1);
    expect(sender.pushes).toMatchObject([{ deviceId: `phone-${managerId}`, title: 'P1 incident: new information', body: 'Cards refused', data: { targetUrl: `/incidents/${incidentId}` } }]);
    expect(taskOf(incidentId)).toMatchObject({ informedUserIds: [managerId], broadcast: true });

    sender.clear();
    // The manager is already in `informedUserIds`, so adding the follower leaves exactly one
    // person to tell.
    copilot.CopilotTasks.update(taskOf(incidentId)._id, { $addToSet: { userIds: followerId } });
    // Queued by hand for a second run: the job looks at the task's status and its informed users,
    // not at `broadcast`, so a task already broadcast can still reach a late follower.
    Jobs.run('broadcastCopilotTask', taskOf(incidentId)._id);
    await Jobs.runDue();
    expect(sender.pushes.map((push) => push.deviceId)).toEqual([`phone-${followerId}`]);
    expect(taskOf(incidentId).informedUserIds).toEqual([managerId, followerId]);
  });

  it('tells no one of a task closed before its reminder', async () => {
    const incidentId = await declare('Transfers late');
    // The job is already queued at this point; it reads the status when it runs, and returns
    // before any push or update unless that is `ongoing`. Hence `broadcast` stays false below.
    copilot.CopilotTasks.update(taskOf(incidentId)._id, { $set: { status: 'validated' } });
    await Jobs.runDue();
    expect(sender.pushes).toEqual([]);
    expect(taskOf(incidentId)).toMatchObject({ informedUserIds: [], broadcast: false });
  });
});
