/*
 * Drives the creation screen through its rendered controls, with server calls captured by
 * pendingCalls and answered by hand, so each test decides when and how a call ends. Most steps
 * follow one pattern: fire an event, flush, then read the screen or the captured calls. The
 * connection status, date picker, settings and displayIncident spy are shared module state, set
 * before each test or inside it and put back afterwards. One test calls the component instance
 * directly, to merge templates without going through the finder.
 */
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import type { UserDocument } from '../../../model/organisation/users/userHelpers';
import { memoryDatePicker, MemoryDatePicker, setDatePickerImplementation } from '../../../platform/date-picker';
import { pendingCalls, type PendingCall } from '../list/incidentList.fixture';
import { Creation } from './Creation';
import { blankIncident } from './newIncident';

// Set at module level, so before any test body builds a date from local fields.
process.env.TZ = 'Europe/Paris';

/**
 * Most tests render this wrapped form; the template test renders Creation itself, because its ref
 * has to reach the class instance.
 */
const View = withIntlProvider(Creation);
let calls: PendingCall[];

/**
 * The default role opens every priority. Tests of restricted users pass their own map, where {}
 * grants nothing. The single team, crisis, is the one the saved incident is expected to carry.
 */
function manager(roles: Record<string, boolean> = { 'Incident:Add': true }): UserDocument {
  return {
    _id: 'me',
    enabled: true,
    teamIds: [{ teamId: 'crisis', role: 'member', cachedTeamIdPath: ['crisis'] }],
    cachedRoles: roles,
    getLastTeamIds: () => ['crisis'],
    getPrimaryTeam: () => 'crisis',
  } as unknown as UserDocument;
}

/**
 * The same user builds the blank incident and is passed as currentUser, so the incident's team and
 * the user added on save agree.
 */
function open(user = manager()) {
  const incident = blankIncident(user, { now: new Date(), timeZone: undefined, involvedTeamIds: undefined });
  return render(<View componentId="create" incident={incident} currentUser={user} />);
}

/**
 * Waiting for a zero timeout lets the pending promise steps run first, and act has React commit
 * what they changed. A save goes through several awaits, so reading the screen straight after a
 * click would be too early.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/**
 * Fills the four keys the hint asks for: title, description, priority and start. The picker has to
 * be open before it can confirm, hence the flush between the press and the confirm. The start is
 * 3,600,000 ms, one hour, in the past, so the future-date check passes.
 */
async function fill(): Promise<void> {
  fireEvent.change(screen.getByTestId('creationTitle'), { target: { value: 'Lost payments' } });
  fireEvent.change(screen.getByTestId('creationDescription'), { target: { value: 'No card payment goes through.' } });
  fireEvent.click(screen.getByTestId('creationPriority-2'));
  fireEvent.click(screen.getByTestId('creationStartedAt'));
  await flush();
  act(() => memoryDatePicker.confirm(new Date(Date.now() - 3_600_000)));
  await flush();
}

/** Lets the screen's chained state changes run, each committed before the next. */
async function settled(work: Promise<void>): Promise<void> {
  // Awaiting the work directly would leave its state changes outside act. The work has to resolve:
  // after a rejection the flag stays false and the loop goes on until the test times out.
  let done = false;
  void work.then(() => (done = true));
  while (!done) await flush();
}

/**
 * The test id may sit on an element around the real input, so the inner input is clicked when
 * there is one, else the element itself.
 */
const flipSwitch = (testId: string) => fireEvent.click(screen.getByTestId(testId).querySelector('input') ?? screen.getByTestId(testId));
/**
 * Filters the calls at the moment it is asked, so ask again after each flush. Index 1 is the
 * second sending of the same method.
 */
const call = (name: string) => calls.filter((entry) => entry.name === name);

// The status object is changed in place, so its other holders see the connection as up. Without
// it, onSavePress would stop before its first call.
beforeEach(() => {
  calls = pendingCalls();
  Object.assign(ClientStore.status, { connected: true, status: 'connected' });
  setDatePickerImplementation(MemoryDatePicker);
  vi.spyOn(QuorvaleApp, 'displayIncident').mockImplementation(() => undefined);
});

// Unmounting comes first, so no mounted screen sees the mocks, the picker or the connection being
// taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setDatePickerImplementation(null);
  Meteor.settings = undefined;
  Object.assign(ClientStore.status, { connected: false, status: 'offline' });
});

describe('the creation screen', () => {
  it('names the missing keys in order and keeps the save disabled until they are there', async () => {
    open();
    // The taken time is not among the missing keys, since a blank incident already has one. The
    // no-break space stands between the translated sentence and the list.
    expect(screen.getByTestId('creationHint').textContent).toBe('To save, please fill in the following fields:\u00a0Title, Start of client impact, Description, Priority');
    expect(screen.getByTestId('creationSave').getAttribute('aria-disabled')).toBe('true');
    await fill();
    expect(screen.queryByTestId('creationHint')).toBeNull();
    expect(screen.getByTestId('creationSave').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('adds the incident, has it notified and opens it; a start saved has 5 seconds', async () => {
    open();
    await fill();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    const [add] = call('Incidents.add');
    // The current user is added to the human resources during the save, not by anything the test
    // typed.
    expect(add.args).toMatchObject({ title: 'Lost payments', priority: 2, inChargeTeamId: 'crisis', humanResources: [{ userId: 'me', teamId: 'crisis' }] });
    // The picked time had whatever seconds the clock gave; confirming the picker set them to 5.
    expect((add.args.startedAt as Date).getSeconds()).toBe(5);
    // The dotted string is a path: the first human resource must carry no user property.
    expect(add.args).not.toHaveProperty('humanResources.0.user');
    add.answer(null, { incidentId: 'new', notification: { event: 'creation', scope: 'involved' } });
    await flush();
    // The notification is sent only once the add has been answered, and with the event and scope
    // of that answer.
    const [notify] = call('Incident.notify');
    expect(notify.args).toEqual({ incidentId: 'new', event: 'creation', scope: 'involved' });
    notify.answer(null);
    await flush();
    expect(QuorvaleApp.displayIncident).toHaveBeenCalledWith('new');
  });

  it('after a failed notification, only sends the notification again', async () => {
    open();
    await fill();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    call('Incidents.add')[0].answer(null, { incidentId: 'new', notification: { event: 'creation', scope: 'involved' } });
    await flush();
    // The add has succeeded by now, so the screen keeps the new incident's id and the next press
    // takes the notify-only branch.
    call('Incident.notify')[0].answer({ error: 'Incidents.error.events.add' });
    await flush();
    expect(screen.getByTestId('creationHint').textContent).toBe('An error occurred while notifying the incident creation.');
    expect(screen.getByTestId('creationSave').textContent).toBe('Notify again');
    expect(QuorvaleApp.displayIncident).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    // Still one add after the second press: a second one would have created the incident twice.
    expect(call('Incidents.add')).toHaveLength(1);
    call('Incident.notify')[1].answer(null);
    await flush();
    expect(QuorvaleApp.displayIncident).toHaveBeenCalledWith('new');
  });

  it('refuses a start more than a minute ahead before sending anything, and shows server refusals at their fields', async () => {
    open();
    await fill();
    fireEvent.click(screen.getByTestId('creationStartedAt'));
    await flush();
    // Two minutes, not just over one: setting the seconds to 5 can pull the time back by up to
    // about 55 seconds, which still leaves it more than 60 ahead.
    act(() => memoryDatePicker.confirm(new Date(Date.now() + 120_000)));
    await flush();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    // The refusal is local, so nothing has reached the server.
    expect(call('Incidents.add')).toHaveLength(0);
    expect(screen.getByText("This date can't be in the future")).toBeTruthy();
    expect(screen.getByTestId('creationHint').textContent).toBe('Please check the errors.');

    fireEvent.click(screen.getByTestId('creationStartedAt'));
    await flush();
    // A start one minute in the past replaces the refused one. Editing the field drops its error
    // and, as no other field error is left, the global one, so the hint disappears.
    act(() => memoryDatePicker.confirm(new Date(Date.now() - 60_000)));
    await flush();
    expect(screen.queryByTestId('creationHint')).toBeNull();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    // Index 0 although save was pressed twice, as the first press never sent anything.
    call('Incidents.add')[0].answer({
      error: 'Global.error.validation',
      details: [
        { name: 'title', type: 'maxString', max: 200 },
        { name: 'startedAt', type: 'dateOutOfRange' },
        { name: 'takenAt', type: 'beforeStartedAt' },
        { name: 'description', type: 'required' },
      ],
    });
    await flush();
    // A refused save must leave the form as typed; the save works on a copy.
    expect((screen.getByTestId('creationTitle') as HTMLTextAreaElement).value).toBe('Lost payments');
    expect(screen.getByTestId('creationHint').textContent).toBe('Invalid input.');
    // Each refusal is drawn under its own field: after it, and before the next field.
    const fields = ['creationTitle', 'creationStartedAt', 'creationTakenAt', 'creationDescription', 'creationSave'].map((id) => screen.getByTestId(id));
    // In the order of the fields above, so that a refusal and its field share an index.
    const refusals = [
      'This must be at most 200-character long.', 'This date is out of the allowed range.',
      "This date can't be before the start of client impact date", 'This field is required.',
    ].map((text) => screen.getByText(text));
    // compareDocumentPosition returns a bit mask, so the one bit that says b follows a is picked
    // out.
    const before = (a: Node, b: Node) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    // There are five fields for four refusals: the save button closes the range of the last one,
    // so index + 1 exists each time.
    refusals.forEach((refusal, index) => {
      expect(before(fields[index], refusal), refusal.textContent ?? '').toBe(true);
      expect(before(refusal, fields[index + 1]), refusal.textContent ?? '').toBe(true);
    });
  });

  // With no role at all, the buttons come from the low priorities. P0 and P2 are looked up with
  // queryByTestId, which gives null where getByTestId would throw.
  it('offers only P3 and P4 to a user who may not declare major incidents', () => {
    open(manager({}));
    expect(screen.queryByTestId('creationPriority-0')).toBeNull();
    expect(screen.queryByTestId('creationPriority-2')).toBeNull();
    expect(screen.getByTestId('creationPriority-3')).toBeTruthy();
    expect(screen.getByTestId('creationPriority-4')).toBeTruthy();
  });

  // Cancel swaps the two buttons for a continue and quit pair, and continue swaps them back. None
  // of this may reach the server.
  it('leaves after the cancel confirmation without any call', () => {
    open();
    fireEvent.click(screen.getByTestId('creationCancel'));
    expect(screen.getByTestId('creationQuit').textContent).toBe('Quit without saving');
    fireEvent.click(screen.getByTestId('creationContinue'));
    expect(screen.getByTestId('creationCancel')).toBeTruthy();
    expect(calls).toHaveLength(0);
  });

  // Two templates with overlapping keys are merged for a user who has the minor right only, then
  // one of them is applied again.
  it('merges templates in their order: a later text first, the rich description as plain text, no major priority without the right', async () => {
    const user = manager({ 'Incident:Add:Minor': true });
    const ref = createRef<Creation>();
    render(<Creation ref={ref} componentId="create" incident={blankIncident(user, { now: new Date(), timeZone: undefined, involvedTeamIds: undefined })} currentUser={user} />);
    const screenInstance = ref.current!;
    // The key order is the order of application. Template A asks for priority 1, which this user
    // may not set, and B for 3, which is allowed.
    const checkedKeys = {
      a: { name: 'A', keys: { title: 'Title A', description: '<p>R&amp;D <b>down</b></p><p>Second</p>', priority: 1 } },
      b: { name: 'B', keys: { title: 'Title B', priority: 3 } },
    };
    await settled(screenInstance.onApplyTemplates({ checkedKeys, regroupImpacts: true }));
    const incident = screenInstance.state.incident;
    // A goes into the empty title first, then B is put in front of it.
    expect(incident.title).toBe('Title B Title A');
    // The paragraphs become lines, the tags go, and &amp;amp; is decoded to a plain ampersand.
    expect(incident.description).toBe('R&D down\nSecond');
    expect(incident.priority).toBe(3);
    // Priority is missing from A's keys because it was refused, so the list records what was
    // applied and not what was asked.
    expect(incident.appliedTemplates).toEqual([{ id: 'a', keys: ['title', 'description'] }, { id: 'b', keys: ['title', 'priority'] }]);
    await settled(screenInstance.onApplyTemplates({ checkedKeys: { a: { name: 'A', keys: { title: 'Title A' } } }, regroupImpacts: false }));
    // Applying A again puts its text in front once more, yet the list stays at two entries, as its
    // id is already known.
    expect(screenInstance.state.incident.title).toBe('Title A Title B Title A');
    expect(screenInstance.state.incident.appliedTemplates).toHaveLength(2);
  });

  it('the to-be-defined switch keeps a start at the fifth second of the taken minute, and off empties it; older servers have no switch', async () => {
    const user = manager();
    // The month is zero-based, so 11 is December. The 37 seconds show the rounding: the blank
    // incident takes 10:42:10.
    const incident = blankIncident(user, { now: new Date(2026, 11, 26, 10, 42, 37), timeZone: undefined, involvedTeamIds: undefined });
    render(<View componentId="create" incident={incident} currentUser={user} />);
    flipSwitch('creationToBeDefined');
    await flush();
    // The field shows its placeholder although the working copy holds a start, which is why the
    // hint no longer asks for one.
    expect(screen.getByTestId('creationStartedAt').textContent).toBe('Pick a date');
    expect(screen.getByTestId('creationHint').textContent).not.toContain('Start of client impact');
    // Switching off empties the start, so it becomes mandatory again.
    flipSwitch('creationToBeDefined');
    await flush();
    expect(screen.getByTestId('creationHint').textContent).toContain('Start of client impact');
    // On again, then saved: the start sent is the taken time, 10:42:10, at 5 seconds.
    flipSwitch('creationToBeDefined');
    fireEvent.change(screen.getByTestId('creationTitle'), { target: { value: 'Lost payments' } });
    fireEvent.change(screen.getByTestId('creationDescription'), { target: { value: 'No card payment goes through.' } });
    fireEvent.click(screen.getByTestId('creationPriority-2'));
    await flush();
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    const [add] = call('Incidents.add');
    expect(add.args).toMatchObject({ startedAtToBeDefined: true, takenAt: new Date(2026, 11, 26, 10, 42, 10), startedAt: new Date(2026, 11, 26, 10, 42, 5) });
    // The first screen has to go before the second render, or each test id would match two
    // elements. Version 2024.06.1 is below the 2024.07.8 from which the switch is shown.
    cleanup();
    Meteor.settings = { public: { version: '2024.06.1' } } as unknown as SettingsDocument;
    render(<View componentId="create" incident={incident} currentUser={user} />);
    expect(screen.queryByTestId('creationToBeDefined')).toBeNull();
  });

  it('fails at once without a connection, keeping what was typed', async () => {
    open();
    await fill();
    // The connection drops after the form is filled, so the check made at the press is what stops
    // the save.
    Object.assign(ClientStore.status, { connected: false, status: 'offline' });
    fireEvent.click(screen.getByTestId('creationSave'));
    await flush();
    expect(call('Incidents.add')).toHaveLength(0);
    expect(screen.getByTestId('creationHint').textContent).toBe('The connection to the server is lost. Try again once it is back.');
    expect((screen.getByTestId('creationTitle') as HTMLTextAreaElement).value).toBe('Lost payments');
  });
});
