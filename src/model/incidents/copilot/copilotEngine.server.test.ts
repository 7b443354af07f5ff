/*
 * Runs the copilot through real incident calls and reads the outcome from the stored tasks,
 * timeline entries and jobs. A test usually adds a group and its rules, declares an incident,
 * moves the clock, sends an update and compares what is stored. One server and one clock serve the
 * whole run, while the copilot's collections and the jobs are emptied before each test. Incidents
 * and their timeline entries stay, so the readers below filter by incident id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Jobs } from '../../../../server/runtime/jobs';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The copilot engine as the incident methods run it over DDP, under a clock the tests move: the
// group entries on the timeline, the tasks it opens, satisfies, renews and cancels, and their
// reminders.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * These modules are imported only after the server has started, so just their types are named
 * here.
 */
let copilot: typeof import('./index');
let Incident: typeof import('../records/incident/incidentSchema').Incident;
let IncidentEvents: typeof import('../records/collections').IncidentEvents;
let managerId: string;
const MINUTE = 60_000;
/**
 * Only ever moves forward, by advance(), by a direct step or by a reading of the clock, so a later
 * test runs at a later time than an earlier one.
 */
let now = Date.UTC(2026, 5, 1, 8);

beforeAll(async () => {
  server = await startIncidentTestServer();
  copilot = await import('./index');
  ({ Incident } = await import('../records/incident/incidentSchema'));
  ({ IncidentEvents } = await import('../records/collections'));
  // Each reading moves a second on, as a real call's steps take time.
  copilot.setCopilotClock(() => new Date((now += 1000)));
  managerId = server.addMember('manager', 'crisis', { 'Incident:Add': true, 'Incident:Add:Minor': true });
  // Has the right to update any incident but none to add one, which the test of an unwritable
  // completion entry needs.
  server.addMember('overseer', 'sales', { 'Incident:UpdateAny': true });
});

afterAll(async () => {
  // The clock is state of its module; called with nothing, it goes back to the system's time.
  copilot.setCopilotClock();
  await server.close();
});

// A group without conditions takes in any incident, so one left over from an earlier test would
// add its marks and tasks to the next one.
beforeEach(() => {
  for (const name of ['copilotGroups', 'copilotRules', 'copilotTasks', 'jobs']) server.collection(name).remove({});
});

const advance = (minutes: number) => {
  now += minutes * MINUTE;
};

/**
 * With the default empty conditions every incident enters the group.
 */
function addGroup(name: string, conditions: Doc = {}): string {
  return copilot.CopilotGroups.insert({ name, conditions } as never);
}

/**
 * By default a task is due after 60 minutes with a reminder 15 minutes before. The given fields
 * are spread last, so a test can replace any of these values.
 */
function addRule(groupId: string, fields: Doc): string {
  return copilot.CopilotRules.insert({
    groupId, delayFirstOccurrence: 60, reminderBeforeDueDate: 15, message: { 'en-US': 'Do it', 'fr-FR': 'Faites-le' }, ...fields,
  } as never);
}

/**
 * Oldest first, so index 0 is the task opened first and a renewed task follows the one it
 * replaces.
 */
const tasks = (incidentId: string): Doc[] => server.collection('copilotTasks').find({ incidentId }, { sort: { createdAt: 1 } }) as Doc[];
/**
 * Both categories are read, since a rule with alwaysShowInTimeline writes its completion under
 * 'copilotMandatory'.
 */
const copilotEvents = (incidentId: string): Doc[] =>
  (server.collection('incidentEvents').find({ incidentId, category: { $in: ['copilot', 'copilotMandatory'] } }, { sort: { startedAt: 1 } }) as Doc[]);
/** A broadcast log of the incident, as the senders write them. */
function logBroadcast(incidentId: string, field: string, startedAt: Date): void {
  IncidentEvents.insert({ incidentId, category: 'log', severity: 1, visibility: 'private', status: 'done', result: 'unknown', startedAt, fieldChange: { field } } as never);
}

/**
 * Gives each group entry as its status and text, such as "added P1 only", in order of time.
 * Completion entries carry copilotTask instead of copilotGroup and are left out.
 */
const groupMarks = (incidentId: string) => copilotEvents(incidentId).filter((event) => event.copilotGroup).map((event) => `${event.copilotGroup.status} ${event.description}`);

/**
 * Declares an incident through the method and returns its id. The start and the takeover lie an
 * hour and half an hour back on the system's clock, not on the one the tests move.
 */
async function declare(fields: Doc = {}, who = 'manager'): Promise<string> {
  const doc: Doc = {
    title: 'Checkout down', description: '<p>Orders fail</p>', priority: 2, status: 'ongoing', startedAt: new Date(Date.now() - 3_600_000), takenAt: new Date(Date.now() - 1_800_000), inChargeTeamId: server.teams.crisis, ...fields,
  };
  // Cleaning changes doc itself, so the call sends what the schema made of these fields, less
  // createdAt.
  Incident.clean(doc, { mutate: true });
  delete doc.createdAt;
  const outcome = await server.call(who, 'Incidents.add', doc);
  expect(outcome.error, outcome.reason).toBeUndefined();
  return (outcome.result as { incidentId: string }).incidentId;
}

/** An update as the phone sends it: the fields it keeps, then the changes. */
async function update(incidentId: string, fields: Doc, who = 'manager'): Promise<void> {
  const stored = server.collection('incidents').findOne({ _id: incidentId }) as Doc;
  const kept = ['title', 'description', 'priority', 'status', 'startedAt', 'takenAt', 'inChargeTeamId', 'solution', 'impacts', 'sla'];
  // Fields without a stored value are left out rather than sent as undefined. The changes are
  // spread after these, so they win.
  const given = Object.fromEntries(kept.filter((key) => stored[key] !== undefined).map((key) => [key, stored[key]]));
  const outcome = await server.call(who, 'Incidents.update', { _id: incidentId, ...given, ...fields });
  expect(outcome.error, outcome.reason).toBeUndefined();
}

describe('a new incident', () => {
  it('enters the scope of a group, opens a task per rule that starts and is not met, and the creator follows them', async () => {
    const groupId = addGroup('Major incidents');
    const soon = addRule(groupId, { toDo: { warning: true } });
    const late = addRule(groupId, { toDo: { fieldsToFill: { fields: ['solution'] } }, reminderBeforeDueDate: 90 });
    // Of the five rules three open a task. This one is met already, as the incident has a title,
    // and the next does not start while the status is 'ongoing'.
    addRule(groupId, { toDo: { fieldsToFill: { fields: ['title'] } } });
    addRule(groupId, { toDo: { warning: true }, conditions: { status: ['resolved'] } });
    const tags = addRule(groupId, { toDo: { fieldsToFill: { fields: ['tags'] } } });
    const incidentId = await declare();

    expect(groupMarks(incidentId)).toEqual(['added Major incidents']);
    expect(copilotEvents(incidentId)[0]).toMatchObject({ visibility: 'private', severity: 3, copilotGroup: { userCachedDisplayName: 'Manager Managerson' } });
    const opened = tasks(incidentId);
    // The empty tag list the schema fills in is no value for a to-do.
    expect(opened.map((task) => task.ruleId).sort()).toEqual([soon, late, tags].sort());
    for (const task of opened) {
      expect(task).toMatchObject({ status: 'ongoing', userIds: [managerId], informedUserIds: [], teamId: server.teams.crisis, broadcast: false, repetition: false });
      // Rounded, because the clock moves a second with each reading and the two times may come
      // from different readings.
      expect(Math.round((task.dueDate.getTime() - task.createdAt.getTime()) / MINUTE)).toBe(60);
    }
    expect(opened.find((task) => task.ruleId === soon)).toMatchObject({ userValidation: true, message: { 'en-US': 'Do it', 'fr-FR': 'Faites-le' } });
    // Reminders: 60 minutes less a lead of 15 is 44 whole minutes once time has passed.
    const reminder = (ruleId: string) => {
      const task = opened.find((each) => each.ruleId === ruleId) as Doc;
      return Jobs.collection.findOne({ name: 'broadcastCopilotTask', arguments: [task._id] }) as Doc;
    };
    expect(Math.round((reminder(soon).due.getTime() - reminder(soon).createdAt.getTime()) / MINUTE)).toBe(44);
    // A lead of 90 makes the delay -31 minutes, which the job queue refuses: the reminder is queued due at once.
    expect(() => Jobs.run('broadcastCopilotTask', 'late', { in: { minutes: -31 } })).toThrow(/0 or more/);
    expect(reminder(late).due.getTime()).toBeLessThanOrEqual(reminder(late).createdAt.getTime());
  });

  it('opens nothing, and writes nothing, outside every group', async () => {
    // The incident is in the charge of the crisis team, so a group limited to sales does not take
    // it in.
    addRule(addGroup('Only sales', { teamIds: [server.teams.sales] }), { toDo: { warning: true } });
    const incidentId = await declare();
    expect(copilotEvents(incidentId)).toEqual([]);
    expect(tasks(incidentId)).toEqual([]);
  });
});

describe('updates', () => {
  it('open a task when a trigger field changes, once per stay in the group', async () => {
    const groupId = addGroup('Titles');
    const ruleId = addRule(groupId, { toDo: { warning: true }, conditions: { triggerFields: ['title'] } });
    const incidentId = await declare({ title: 'First' });
    expect(tasks(incidentId)).toHaveLength(1);
    // Closes the task by hand, so that an open task cannot be what holds back a second one after
    // the title changes below.
    server.collection('copilotTasks').update({ incidentId }, { $set: { status: 'ignored' } });
    advance(1);
    await update(incidentId, { priority: 3 });
    expect(tasks(incidentId)).toHaveLength(1);
    advance(1);
    await update(incidentId, { title: 'Second' });
    expect(tasks(incidentId)).toHaveLength(1);
    expect(tasks(incidentId)[0].ruleId).toBe(ruleId);
  });

  it('mark the exit from a group and cancel its tasks, and a re-entry opens them again', async () => {
    const groupId = addGroup('P1 only', { priorities: [1] });
    addRule(groupId, { toDo: { warning: true } });
    const incidentId = await declare({ priority: 1 });
    advance(5);
    // Priority 3 is outside [1]: the incident leaves the group, and the task is cancelled in the
    // name of the user who made the update.
    await update(incidentId, { priority: 3 });
    expect(groupMarks(incidentId)).toEqual(['added P1 only', 'cancelled P1 only']);
    expect(tasks(incidentId)).toMatchObject([{ status: 'cancelled', closedBy: managerId }]);
    advance(5);
    await update(incidentId, { priority: 1 });
    expect(groupMarks(incidentId)).toEqual(['added P1 only', 'cancelled P1 only', 'added P1 only']);
    expect(tasks(incidentId).map((task) => task.status)).toEqual(['cancelled', 'ongoing']);
    advance(5);
    // An update that stays inside the group adds neither a mark nor a task, so the counts remain
    // at three and two.
    await update(incidentId, { title: 'Still P1' });
    expect(groupMarks(incidentId)).toHaveLength(3);
    expect(tasks(incidentId)).toHaveLength(2);
  });

  it('know a group whose name the timeline stores cleaned as rich text', async () => {
    addRule(addGroup('P0 & P1'), { toDo: { warning: true } });
    const incidentId = await declare();
    advance(1);
    await update(incidentId, { title: 'Checked again' });
    // The timeline holds "&amp;" where the group holds "&". Comparing the two as they stand would
    // take the group for a new one and mark its entry again.
    expect(groupMarks(incidentId)).toEqual(['added P0 &amp; P1']);
    expect(tasks(incidentId)).toHaveLength(1);
  });

  it('mark a renamed group as entered again, with its rules', async () => {
    const groupId = addGroup('Old name');
    addRule(groupId, { toDo: { warning: true } });
    const incidentId = await declare();
    // A task still open keeps its rule served; a closed one no longer stands in the way.
    server.collection('copilotTasks').update({ incidentId }, { $set: { status: 'validated' } });
    copilot.CopilotGroups.update(groupId, { $set: { name: 'New name' } });
    advance(1);
    await update(incidentId, { title: 'Renamed group' });
    // The earlier mark carries the old name, so the group counts as newly entered under the new
    // one. No exit is written for the old name.
    expect(groupMarks(incidentId)).toEqual(['added Old name', 'added New name']);
    expect(tasks(incidentId).map((task) => task.status)).toEqual(['validated', 'ongoing']);
  });

  it('satisfy a task once its completion entry is written, and renew a repeating rule from its due date or from now', async () => {
    const groupId = addGroup('Solutions');
    const ruleId = addRule(groupId, {
      toDo: { fieldsToFill: { fields: ['solution'] } }, repetition: true, delayRepetition: 30, alwaysShowInTimeline: true,
    });
    const incidentId = await declare();
    const [first] = tasks(incidentId);
    advance(10);
    await update(incidentId, { solution: 'Restarted the gateway' });
    const [satisfied, renewed] = tasks(incidentId);
    expect(satisfied).toMatchObject({ _id: first._id, status: 'satisfied', closedBy: managerId });
    expect(renewed).toMatchObject({ ruleId, status: 'ongoing', repetition: true, userIds: [managerId] });
    // Ten minutes in, the first due date is still ahead, so the next one counts from it: due at
    // minute 60, then at 60 + 30 = 90.
    expect(renewed.dueDate.getTime()).toBe(first.dueDate.getTime() + 30 * MINUTE);
    const [completion] = copilotEvents(incidentId).filter((event) => event.copilotTask);
    // The description joins the rule's messages in both languages with ":::", while copilotTask
    // keeps them apart by language.
    expect(completion).toMatchObject({
      category: 'copilotMandatory', visibility: 'public', description: 'Do it:::Faites-le', status: 'done', result: 'unknown',
      copilotTask: { status: 'satisfied', userCachedDisplayName: 'Manager Managerson', message: { 'en-US': 'Do it', 'fr-FR': 'Faites-le' } },
    });
    expect(completion.copilotTask.comment).toBeUndefined();

    // Now about minute 130, past the due date at 90. Counting from that date would give 120,
    // already gone by, so the third task is due 30 minutes from now, less the seconds the clock
    // moves between the readings.
    advance(120);
    await update(incidentId, { solution: 'Restarted it again' });
    const third = tasks(incidentId)[2];
    expect(third.status).toBe('ongoing');
    expect(third.dueDate.getTime() - third.createdAt.getTime()).toBeLessThanOrEqual(30 * MINUTE);
    expect(third.dueDate.getTime() - third.createdAt.getTime()).toBeGreaterThan(29 * MINUTE);
  });

  it("give a new task the followers of the incident's open tasks, or of its latest task when none is open", async () => {
    const groupId = addGroup('Followers');
    addRule(groupId, { toDo: { warning: true } });
    addRule(groupId, { toDo: { warning: true }, conditions: { triggerFields: ['solution'] } });
    addRule(groupId, { toDo: { warning: true }, conditions: { triggerFields: ['requiredUserAction'] } });
    // Only the first rule opens a task here, as neither solution nor requiredUserAction has a
    // value yet.
    const incidentId = await declare();
    const followerId = server.addMember('follower', 'crisis', {});
    // The manager stopped following; the follower took over.
    server.collection('copilotTasks').update({ incidentId }, { $set: { userIds: [followerId] } }, { multi: true });
    advance(1);
    // The manager makes this update, yet the new task goes to the follower, whom the open task
    // names.
    await update(incidentId, { solution: 'Rolled back' });
    expect(tasks(incidentId).map((task) => task.userIds)).toEqual([[followerId], [followerId]]);
    server.collection('copilotTasks').update({ incidentId }, { $set: { status: 'validated' } }, { multi: true });
    // Both tasks are closed now and name different people. The third task takes its followers from
    // the later one, which is the manager's.
    server.collection('copilotTasks').update({ _id: tasks(incidentId)[1]._id }, { $set: { userIds: [managerId] } });
    advance(1);
    await update(incidentId, { solution: 'Rolled back', requiredUserAction: 'Restart the app' });
    expect(tasks(incidentId)[2].userIds).toEqual([managerId]);
  });

  it('leave a task open when its completion entry cannot be written for the acting user', async () => {
    addRule(addGroup('Entries'), { toDo: { fieldsToFill: { fields: ['solution'] } } });
    const incidentId = await declare();
    advance(1);
    // May update any incident, but may write no timeline entry.
    await update(incidentId, { solution: 'Fixed' }, 'overseer');
    // The completion entry has to be written before the task closes; when it fails, the update
    // itself still succeeds and the task stays open.
    expect(tasks(incidentId).map((task) => task.status)).toEqual(['ongoing']);
    expect(copilotEvents(incidentId).filter((event) => event.copilotTask)).toEqual([]);
  });

  it('cancel the tasks of a removed rule, of a rule whose group is gone, and of a rule whose conditions fail', async () => {
    const groupId = addGroup('Cleaning');
    const removed = addRule(groupId, { toDo: { warning: true } });
    const orphan = addRule(groupId, { toDo: { warning: true } });
    const ongoingOnly = addRule(groupId, { toDo: { warning: true }, conditions: { status: ['ongoing'] } });
    const kept = addRule(groupId, { toDo: { warning: true } });
    const incidentId = await declare();
    copilot.CopilotRules.remove(removed);
    // No group has this id, so the rule remains but belongs to nothing.
    copilot.CopilotRules.update(orphan, { $set: { groupId: 'GGGGGGGGGGGGGGGGG' } });
    advance(1);
    await update(incidentId, { status: 'workaround' });
    const statusOf = (ruleId: string) => tasks(incidentId).find((task) => task.ruleId === ruleId)?.status;
    expect([statusOf(removed), statusOf(orphan), statusOf(ongoingOnly), statusOf(kept)]).toEqual(['cancelled', 'cancelled', 'cancelled', 'ongoing']);
    // Still the four tasks of the declaration: the update cancelled three and opened none in their
    // place.
    expect(tasks(incidentId)).toHaveLength(4);
  });
});

describe('broadcast to-dos', () => {
  async function withRecentReport(delayFirstOccurrence: number): Promise<Doc[]> {
    addRule(addGroup(`Reports ${delayFirstOccurrence}`), { toDo: { emailBroadcast: true }, delayFirstOccurrence });
    const incidentId = server.addIncident();
    // Logged before the update, so the engine finds the report when that update runs. The delay of
    // the first occurrence doubles as the span to look back over: 10 minutes lie within 30 but not
    // within 5.
    logBroadcast(incidentId, 'emailBroadcast', new Date(now - 10 * MINUTE));
    await update(incidentId, { title: 'Reported' });
    return tasks(incidentId);
  }

  it('count an e-mail report of 10 minutes ago as done within 30 minutes, not within 5', async () => {
    expect(await withRecentReport(30)).toEqual([]);
    // The group of the first call still exists and takes in this incident too, but its 30-minute
    // rule is met, so the one task comes from the 5-minute rule.
    expect(await withRecentReport(5)).toHaveLength(1);
  });

  it('are met by a notification to every channel, not by one to named channels only', async () => {
    addRule(addGroup('Notifications'), { toDo: { notificationBroadcast: true }, delayFirstOccurrence: 15 });
    const incidentId = await declare();
    const log = (field: string) => logBroadcast(incidentId, field, new Date((now += 1000)));
    const incident = server.collection('incidents').findOne({ _id: incidentId }) as Doc & { _id: string };
    log('notificationBroadcast slack');
    // cleanOngoingTasks is called directly here and returns the rule ids of the tasks that stay
    // open. A log field with a channel after the name does not match the to-do, so the rule is
    // still listed.
    expect(copilot.cleanOngoingTasks({ userId: managerId, incident })).toEqual([tasks(incidentId)[0].ruleId]);
    expect(tasks(incidentId)[0].status).toBe('ongoing');
    log('notificationBroadcast');
    expect(copilot.cleanOngoingTasks({ userId: managerId, incident })).toEqual([]);
    expect(tasks(incidentId)[0].status).toBe('satisfied');
  });
});

describe('fields to fill and to validate', () => {
  // The last column is the number of tasks opened: 0 when the to-do is met at declaration, 1 when
  // it is not. A condition reads field:::operator:::value and compares as text, so priority 1
  // contains "1" and the flag true contains "true". The comparison minds upper and lower case:
  // "Checkout down" does not contain "checkout down".
  it.each([
    ['"and" over no field is met', { fieldsToFill: { fields: [], logicalOperator: 'and' } }, 0],
    ['"or" over no field never is', { fieldsToFill: { fields: [], logicalOperator: 'or' } }, 1],
    ['a priority that contains 1', { fieldsToValidate: { fields: ['priority:::contains:::1'] } }, 0],
    ['a title that is not exactly the text', { fieldsToValidate: { fields: ['title:::contains:::checkout down'] } }, 1],
    ['an operator other than "contains"', { fieldsToValidate: { fields: ['priority:::equals:::1'] } }, 1],
    ['a flag that contains "true"', { fieldsToValidate: { fields: ['smsBroadcastEnabled:::contains:::true'] } }, 0],
  ])('%s', async (_case, toDo, opened) => {
    addRule(addGroup(`Fields ${_case}`), { toDo });
    const incidentId = await declare({ priority: 1, smsBroadcastEnabled: true });
    expect(tasks(incidentId)).toHaveLength(opened);
  });
});

describe('"Incidents.remove"', () => {
  it("removes the incident's tasks first, whatever their status", async () => {
    addRule(addGroup('Removal'), { toDo: { warning: true } });
    const incidentId = await declare();
    server.addMember('remover', 'crisis', { 'Incident:UpdateAny': true });
    // A copy under another id with a closed status, so the removal is checked for an open and a
    // closed task alike.
    server.collection('copilotTasks').insert({ ...tasks(incidentId)[0], _id: 'CCCCCCCCCCCCCCCCC', status: 'validated' });
    expect((await server.call('remover', 'Incidents.remove', { _id: incidentId })).error).toBeUndefined();
    expect(tasks(incidentId)).toEqual([]);
  });
});
