/*
 * Exercises the copilot methods end to end: a test server is started once, members with different
 * teams and rights call it by name, and the assertions read the stored records directly. Fixtures
 * are mostly written straight into the collections, which skips the methods' permission checks.
 * The incident and the members last for the whole run, while groups, rules, tasks and timeline
 * entries are wiped before each test. Tests therefore have to create the records they need
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// The copilot's task and administration methods over DDP: who may call them, what closing a
// task writes and renews, and the uniqueness of group names.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * Only the type is imported here; the module itself is loaded in `beforeAll`, once the server has
 * started.
 */
let copilot: typeof import('./index');
let managerId: string;
let incidentId: string;
const MINUTE = 60_000;

/**
 * A group's conditions with every list present but empty; tests that need a filter spread it and
 * override one list.
 */
const conditions = { priorities: [], teamIds: [], slas: [], impactedBranchIds: [], impactedServiceNames: [] };
const wholeRule = (groupId: string, fields: Doc = {}) => ({
  groupId, conditions: { triggerFields: [], status: [] }, toDo: { warning: true }, delayFirstOccurrence: 60, repetition: false,
  reminderBeforeDueDate: 15, message: { 'en-US': 'Check the bridge', 'fr-FR': 'Vérifiez le pont' }, alwaysShowInTimeline: false, ...fields,
});

beforeAll(async () => {
  server = await startIncidentTestServer();
  copilot = await import('./index');
  // The members differ by one trait each, so that a refusal has one cause: the seller holds the
  // manager's right but sits in another team, and the reader shares the manager's team but has no
  // right.
  managerId = server.addMember('manager', 'crisis', { 'Incident:Add': true });
  server.addMember('seller', 'sales', { 'Incident:Add': true });
  server.addMember('reader', 'crisis', {});
  // Holds the copilot administration role and nothing else; the administration tests set this
  // member against the manager, who lacks it.
  server.addMember('admin', 'company', { 'Admin:Copilot:Update': true });
  incidentId = server.addIncident();
});

afterAll(() => server.close());

beforeEach(() => {
  // The incident is not in this list, so `incidentId` stays valid from one test to the next.
  for (const name of ['copilotGroups', 'copilotRules', 'copilotTasks', 'incidentEvents']) server.collection(name).remove({});
});

/**
 * The cast hides the missing case: for an unknown id this returns undefined, and reading a field
 * of it throws.
 */
const task = (id: string): Doc => server.collection('copilotTasks').findOne({ _id: id }) as Doc;
/**
 * Oldest first, so a closed task sits at index 0 and the task that renews it at index 1.
 */
const tasksOf = (id = incidentId): Doc[] => server.collection('copilotTasks').find({ incidentId: id }, { sort: { createdAt: 1 } }) as Doc[];
/**
 * Filters on `copilotTask.status`, so other timeline entries of the incident don't disturb the
 * counts.
 */
const completions = (): Doc[] => server.collection('incidentEvents').find({ incidentId, 'copilotTask.status': { $exists: true } }) as Doc[];

/**
 * Creates a fresh group, a rule in it and one task of that rule, and returns the task's id. By
 * default the task is ongoing and due in 30 minutes, and its rule does not repeat.
 */
function openTask(ruleFields: Doc = {}, taskFields: Doc = {}): string {
  // The random part keeps group names apart when one test opens several tasks.
  const groupId = copilot.CopilotGroups.insert({ name: `Group ${Math.random()}`, conditions } as never);
  const ruleId = copilot.CopilotRules.insert(wholeRule(groupId, ruleFields) as never);
  return copilot.CopilotTasks.insert({
    ruleId, incidentId, teamId: server.teams.crisis, status: 'ongoing', dueDate: new Date(Date.now() + 30 * MINUTE),
    message: { 'en-US': 'Check the bridge', 'fr-FR': 'Vérifiez le pont' }, broadcast: false, ...taskFields,
  } as never);
}

describe('closing a task', () => {
  it('validates it with its comment, writes its completion entry and renews a repeating rule', async () => {
    const taskId = openTask({ repetition: true, delayRepetition: 20, alwaysShowInTimeline: true }, { userIds: [managerId] });
    expect((await server.call('manager', 'Copilot.validateCopilotTask', { copilotTaskId: taskId, comment: 'Bridge opened' })).error).toBeUndefined();
    expect(task(taskId)).toMatchObject({ status: 'validated', closedBy: managerId, comment: 'Bridge opened' });
    // `alwaysShowInTimeline: true` shows here as the 'copilotMandatory' category with public
    // visibility; the default rule in the next test gives 'copilot' and 'private'. The description
    // is the English and French texts joined by ':::'.
    expect(completions()).toMatchObject([{
      category: 'copilotMandatory', visibility: 'public', description: 'Check the bridge:::Vérifiez le pont', editorIds: [managerId],
      copilotTask: { status: 'validated', userCachedDisplayName: 'Manager Managerson', comment: 'Bridge opened' },
    }]);
    // Skips the first task, the one just validated, and takes its successor.
    const [, renewed] = tasksOf();
    // The successor keeps the followers of the old task. With the fixture's numbers, a due date 30
    // minutes ahead plus a repetition delay of 20 puts the new due date 50 minutes after the old
    // task was opened.
    expect(renewed).toMatchObject({ status: 'ongoing', repetition: true, userIds: [managerId] });
    // Not yet due: the next one runs from the old due date.
    expect(renewed.dueDate.getTime()).toBe(task(taskId).dueDate.getTime() + 20 * MINUTE);
  });

  it('ignores it without a comment when the comment is empty', async () => {
    const taskId = openTask();
    expect((await server.call('manager', 'Copilot.ignoreCopilotTask', { copilotTaskId: taskId, comment: '' })).error).toBeUndefined();
    expect(task(taskId).comment).toBeUndefined();
    expect(completions()).toMatchObject([{ category: 'copilot', visibility: 'private', copilotTask: { status: 'ignored' } }]);
    // `toMatchObject` above passes over extra keys, so the absent comment needs its own check.
    expect(completions()[0].copilotTask.comment).toBeUndefined();
    // The default rule has `repetition: false`, so closing its task leaves one task and no
    // successor.
    expect(tasksOf()).toHaveLength(1);
  });

  it('renews an overdue task from now', async () => {
    // Due 90 minutes ago with a delay of 20: counting from the old due date would give a task
    // already 70 minutes late, so the delay has to run from the moment of closing.
    const taskId = openTask({ repetition: true, delayRepetition: 20 }, { dueDate: new Date(Date.now() - 90 * MINUTE) });
    await server.call('manager', 'Copilot.validateCopilotTask', { copilotTaskId: taskId });
    const renewed = tasksOf()[1];
    // Rounding to whole minutes absorbs the time that passes between the renewal and this line.
    expect(Math.round((renewed.dueDate.getTime() - Date.now()) / MINUTE)).toBe(20);
  });

  // The third column holds functions because the table is built while tests are being collected,
  // before `beforeAll` has set up the server; `open()` then runs inside the test, after the wipe.
  it.each([
    ['a task already closed', 'manager', () => openTask({}, { status: 'validated' }), {}, 'Copilot.error.notOngoing'],
    ['a comment of 301 characters', 'manager', () => openTask(), { comment: 'x'.repeat(301) }, 'validation-error'],
    ['a task that does not exist', 'manager', () => 'ZZZZZZZZZZZZZZZZZ', {}, ''],
    ['a caller who may not declare', 'reader', () => openTask(), {}, 'Global.error.permissionDenied'],
    ['a caller outside the team in charge', 'seller', () => openTask(), {}, 'Global.error.permissionDenied'],
    ['a caller not signed in', 'anonymous', () => openTask(), {}, 'Global.error.authenticationRequired'],
  ])('refuses %s and writes nothing', async (_case, who, open, args, error) => {
    const taskId = open();
    // For the id that matches no task this is undefined, and the later comparison then proves that
    // the refused call created nothing under that id.
    const before = server.collection('copilotTasks').findOne({ _id: taskId });
    expect((await server.call(who, 'Copilot.validateCopilotTask', { copilotTaskId: taskId, ...args })).error).toBe(error);
    expect(server.collection('copilotTasks').findOne({ _id: taskId })).toEqual(before);
    expect(completions()).toEqual([]);
  });

  it('keeps the new status but opens no next task when the entry cannot be written', async () => {
    const taskId = openTask({ repetition: true, delayRepetition: 20 });
    // Removes the rule through the collection, leaving the task open with a `ruleId` that leads
    // nowhere; this is what makes writing the entry fail.
    copilot.CopilotRules.remove(task(taskId).ruleId);
    expect((await server.call('manager', 'Copilot.validateCopilotTask', { copilotTaskId: taskId })).error).toBe('');
    // One array checks both halves: the single status is 'validated', so the change was kept, and
    // there is no second element, so nothing was renewed. `cleanOngoingTasks` takes the other
    // order, writing the entry before the status.
    expect(tasksOf().map((each) => each.status)).toEqual(['validated']);
  });
});

describe('following tasks', () => {
  it('adds a user once to the open tasks, removes them, and marks tasks as told whatever their status', async () => {
    // The manager follows this task from the start, so adding the manager again below shows that
    // no duplicate appears.
    const open = openTask({}, { userIds: [managerId] });
    const closed = openTask({}, { status: 'ignored' });
    const sellerId = server.addMember('follower', 'crisis', { 'Incident:Add': true });
    for (const who of [managerId, sellerId]) {
      expect((await server.call('manager', 'Copilot.addUserToOngoingCopilotTasks', { userId: who, incidentId })).error).toBeUndefined();
    }
    // The closed task still has an empty list: adding a follower reaches ongoing tasks only.
    expect([task(open).userIds, task(closed).userIds]).toEqual([[managerId, sellerId], []]);
    await server.call('manager', 'Copilot.removeUserFromOngoingCopilotTasks', { userId: managerId, incidentId });
    expect(task(open).userIds).toEqual([sellerId]);
    await server.call('manager', 'Copilot.addUserToTasksInformedUsers', { userId: sellerId, taskIds: [open, closed] });
    // The second call repeats an id on purpose; the single entry expected below shows that
    // informing a user twice records it once.
    await server.call('manager', 'Copilot.addUserToTasksInformedUsers', { userId: sellerId, taskIds: [open] });
    expect([task(open).informedUserIds, task(closed).informedUserIds]).toEqual([[sellerId], [sellerId]]);
    // Leaving out `taskIds` altogether is accepted, not a validation error.
    expect((await server.call('manager', 'Copilot.addUserToTasksInformedUsers', { userId: sellerId })).error).toBeUndefined();
  });

  it('needs a caller who may edit the incident', async () => {
    const open = openTask();
    // The seller has the right but is outside the team in charge, and the reader on the next line
    // is in the team without the right; either lack is enough for a refusal.
    expect((await server.call('seller', 'Copilot.addUserToOngoingCopilotTasks', { userId: managerId, incidentId })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('reader', 'Copilot.addUserToTasksInformedUsers', { userId: managerId, taskIds: [open] })).error).toBe('Global.error.permissionDenied');
    expect((await server.call('manager', 'Copilot.addUserToOngoingCopilotTasks', { userId: 'not-an-id', incidentId })).error).toBe('validation-error');
    // Covers the refused calls together: none of them left a follower on the task.
    expect(task(open).userIds).toEqual([]);
  });
});

describe('administration', () => {
  it('adds, updates and removes a rule with the role, a whole rule each time', async () => {
    const groupId = (await server.call('admin', 'CopilotGroups.add', { name: 'Majors', conditions })).result as string;
    expect((await server.call('manager', 'CopilotRules.add', wholeRule(groupId))).error).toBe('Global.error.permissionDenied');
    expect((await server.call('admin', 'CopilotRules.add', { ...wholeRule(groupId), toDo: {} })).error).toBe('validation-error');
    const ruleId = (await server.call('admin', 'CopilotRules.add', wholeRule(groupId))).result as string;
    expect((await server.call('admin', 'CopilotRules.update', { _id: ruleId, ...wholeRule(groupId, { toDo: { emailBroadcast: true } }) })).error).toBeUndefined();
    expect(server.collection('copilotRules').findOne({ _id: ruleId })).toMatchObject({ toDo: { emailBroadcast: true } });
    expect((server.collection('copilotRules').findOne({ _id: ruleId }) as Doc).toDo.warning).toBeUndefined();
    expect((await server.call('manager', 'CopilotRules.update', { _id: 'ZZZZZZZZZZZZZZZZZ', ...wholeRule(groupId) })).error).toBe('Admin.copilot.rule.error.notExisting');
    // Removing an unknown id succeeds quietly, so a repeated removal does no harm.
    expect((await server.call('admin', 'CopilotRules.remove', { _id: 'ZZZZZZZZZZZZZZZZZ' })).error).toBeUndefined();
    expect((await server.call('admin', 'CopilotRules.remove', { _id: ruleId })).error).toBeUndefined();
    expect(server.collection('copilotRules').findOne({ _id: ruleId })).toBeUndefined();
  });

  it('keeps group names unique, and removes a group with its rules while their tasks stay open', async () => {
    const first = (await server.call('admin', 'CopilotGroups.add', { name: 'Majors', conditions })).result as string;
    const second = (await server.call('admin', 'CopilotGroups.add', { name: 'Minors', conditions })).result as string;
    expect((await server.call('admin', 'CopilotGroups.add', { name: 'Majors', conditions })).error).toBe('Admin.copilot.group.error.sameCopilotGroupExists');
    // Keeps the name 'Majors' while changing the conditions: the uniqueness check must not count
    // the group as its own rival.
    expect((await server.call('admin', 'CopilotGroups.update', { _id: first, name: 'Majors', conditions: { ...conditions, priorities: [0] } })).error).toBeUndefined();
    expect((await server.call('admin', 'CopilotGroups.update', { _id: second, name: 'Majors', conditions })).error).toBe('Admin.copilot.group.error.sameCopilotGroupExists');
    expect((await server.call('admin', 'CopilotGroups.update', { _id: 'ZZZZZZZZZZZZZZZZZ', name: 'Other', conditions })).error).toBe('Admin.copilot.group.error.notExisting');
    // Two rules, so that the check after the removal covers the whole loop and not just its first
    // pass.
    for (let count = 0; count < 2; count += 1) await server.call('admin', 'CopilotRules.add', wholeRule(first));
    const taskId = copilot.CopilotTasks.insert({
      ruleId: (server.collection('copilotRules').findOne({ groupId: first }) as Doc)._id, incidentId, teamId: server.teams.crisis, status: 'ongoing',
      dueDate: new Date(), message: { 'en-US': 'Go' }, broadcast: false,
    } as never);
    expect((await server.call('admin', 'CopilotGroups.remove', { _id: first })).error).toBeUndefined();
    expect(server.collection('copilotRules').find({ groupId: first })).toEqual([]);
    expect(server.collection('copilotGroups').findOne({ _id: first })).toBeUndefined();
    // Removing rules never touches tasks. This one stays open until `cleanOngoingTasks` next runs
    // for its incident, finds no rule for it and cancels it.
    expect(task(taskId).status).toBe('ongoing');
  });
});

describe('the task records', () => {
  it('keep their creation date through updates and refuse a comment of 301 characters', () => {
    const taskId = openTask();
    const { createdAt } = task(taskId);
    // The attempt to set `createdAt` to the epoch is dropped without an error, while the status in
    // the same update is meant to go through.
    copilot.CopilotTasks.update(taskId, { $set: { status: 'validated', createdAt: new Date(0) } });
    expect(task(taskId).createdAt).toEqual(createdAt);
    expect(() => copilot.CopilotTasks.update(taskId, { $set: { comment: 'x'.repeat(301) } })).toThrow();
    // The refused update left nothing behind: the check comes before the write.
    expect(task(taskId).comment).toBeUndefined();
  });
});
