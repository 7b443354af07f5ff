/*
 * Draws the whole overview tab on a fake clock and checks which sections it shows, in which order
 * and with what text. Server calls stay pending in `calls` until a test answers them by name
 * through `answer`, and `settle` then lets the promise chains finish, so a section fed by a call
 * can be checked before and after its data. The timeline and attachment components are the app's
 * own, registered once for the file and put back after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../../connection/runtime/meteor';
import { Navigation } from '../../../../platform/navigation';
import { pendingCalls, type PendingCall } from '../../list/incidentList.fixture';
import { getTopComponentId, setTopComponentId } from '../../list/topComponent';
import { childAt, drawOverview, eventAt, incidentAt, minutesAgo, minutesAhead, NOW, useSettings } from '../overview.fixture';
import { Attachments } from '../../attachments/Attachments';
import { TrackedTimeline, type TimelineOwnProps } from '../../timeline/Timeline';
import { TimelineEvent } from '../../timeline/TimelineEvent';
import { Overview } from '../Overview';
import { setOverviewSlots, overviewSlots } from '../overviewSlots';
import type { PublishedIncident } from '../../incident/incidentTypes';
import type { SimilarIncident } from '../overviewTypes';

// The expected clock texts are Paris time: `NOW` is 10:00 there on 10 March 2026.
process.env.TZ = 'Europe/Paris';

/**
 * Replaced before each test. An answered call stays in the list, so a test that draws twice
 * empties it before looking for the second draw's calls.
 */
let calls: PendingCall[];
// The components the incident screens give the overview, as the app draws them.
setOverviewSlots({ Timeline: TrackedTimeline, TimelineEvent, Attachments });
/**
 * A copy taken after the registration, from which `afterEach` restores the slots when a test has
 * put in its own timeline.
 */
const registered = { ...overviewSlots() };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  calls = pendingCalls();
  useSettings();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Trees are unmounted while the fake clock is still installed, so a timer cleared on unmount is
  // cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setOverviewSlots(registered);
  Meteor.settings = undefined;
});

/**
 * Promise callbacks still run under fake timers. Five turns let short chains finish inside `act`
 * without moving the clock.
 */
const settle = () => act(async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
});

/**
 * Answers the first recorded call of that name, and throws when there is none, so a call that was
 * not sent fails with its name rather than as a missing section.
 */
function answer(name: string, error: unknown, result?: unknown) {
  const call = calls.find((entry) => entry.name === name);
  if (!call) throw new Error(`No call of ${name}`);
  act(() => call.answer(error, result));
}

/** The ids of the timeline entries drawn inside `node`, in their order. */
const entryIds = (node: HTMLElement) =>
  [...node.querySelectorAll('[data-testid^="timelineEvent-event-"], [data-testid^="timelineEvent-copilot-"]')].map((entry) =>
    (entry.getAttribute('data-testid') ?? '').replace(/^timelineEvent-(event|copilot)-/, ''),
  );

/**
 * Direct children only, so test ids nested inside a section do not count. A child without a test
 * id reads as null, as the identifier at the top does.
 */
const sectionIds = () => [...screen.getByTestId('overview').children].map((node) => node.getAttribute('data-testid'));

describe('the tab', () => {
  it('draws its sections in their order', async () => {
    // Gives the optional sections something to show, since a section without data would drop out
    // of the order being checked.
    const incident = incidentAt({
      solution: '<p>Backup acquirer.</p>', requiredUserAction: '<p>Pay cash.</p>', tags: [{ _id: 't1', key: 'vendor', value: 'acme', tag: 'vendor:acme' }],
      attachments: [{ _id: 'a1', name: 'report.pdf', mimeType: 'application/pdf' }],
      impacts: [{ _id: 'imp1', branches: [], locations: [], values: [], description: '<p>Shops</p>' }],
    });
    drawOverview(incident, {
      incidentEvents: [eventAt('update', { type: 'situationUpdate' }), eventAt('next', { startedAt: minutesAhead(30) })],
      headIncidents: [incidentAt({ _id: 'head0000000000001', title: 'Head', priority: 1 })],
    });
    // Similar incidents come from the server, so their section can take its place only after this
    // answer.
    answer('Incidents.getSimilarIncidents', null, [{ _id: 'sim00000000000001', title: 'Card payments', priority: 2, score: 50 }]);
    await settle();
    expect(sectionIds()).toEqual([
      null, 'overview-timeBlock', 'overview-situationUpdates', 'overview-associatedIncidents', 'overview-impacts', 'overview-rootCause', 'overview-solution',
      'overview-requiredUserAction', 'overview-description', 'overview-nextActions', 'overview-similarIncidents', 'overview-attachments', 'overview-tags',
    ]);
    expect(screen.getByTestId('overview').firstElementChild?.textContent).toBe('26030001');
    expect(screen.getByTestId('overview-tags').textContent).toBe('Tagsvendor:acme');
  });

  it('in the informed view: the identifier and no time block; without texts, tags or similar incidents, none of those sections', () => {
    // The one pair of flags for which `isInvolvedView` answers false: not involved, and informed.
    drawOverview(incidentAt({ involvedView: false, informedView: true }));
    expect(sectionIds()).toEqual([null, 'overview-rootCause', 'overview-description']);
  });
});

describe('situation updates', () => {
  it('the newest, then all three newest first, and back', () => {
    const updates = ['u3', 'u2', 'u1'].map((id) => eventAt(id, { type: 'situationUpdate' }));
    // An unrelated event sits between the updates, so the test also covers the filter that leaves
    // it out while keeping the order of the rest.
    drawOverview(incidentAt(), { incidentEvents: [updates[0], eventAt('other'), updates[1], updates[2]] });
    // A function, because the entries must be read again from the page after each press.
    const shown = () => entryIds(screen.getByTestId('overview-situationUpdates'));
    expect(shown()).toEqual(['u3']);
    expect(screen.getByText('Display previous situation updates')).toBeTruthy();
    fireEvent.click(screen.getByTestId('overview-situationUpdates-toggle'));
    expect(shown()).toEqual(['u3', 'u2', 'u1']);
    fireEvent.click(screen.getByText('Hide previous situation updates'));
    expect(shown()).toEqual(['u3']);
  });

  it('hands the timeline its overview form', () => {
    // Draws nothing and only records its props. It has to be registered before the draw, since the
    // section looks the timeline up while drawing.
    const Timeline = vi.fn((_props: TimelineOwnProps) => null);
    setOverviewSlots({ Timeline });
    const incident = incidentAt();
    // The tab does get a child here, yet the section must still hand the timeline an empty
    // `childrenIncidents`.
    drawOverview(incident, { incidentEvents: [eventAt('u1', { type: 'situationUpdate' })], translated: 'fr-FR', incidentTranslation: { description: 'x' }, childrenIncidents: [childAt('A', '#3BD9F8')] });
    expect(Timeline.mock.calls[0][0]).toEqual({
      incidentEvents: [expect.objectContaining({ _id: 'u1' })], loadingIncidentEvents: false, translated: 'fr-FR', incidentTranslation: { description: 'x' },
      incident, loadingAttachments: false, childrenIncidents: [], displayedOnOverview: true,
    });
  });
});

describe('associated incidents', () => {
  it('children win over head incidents; heads alone read "Main incidents" with their priority', () => {
    const head = incidentAt({ _id: 'head0000000000001', title: 'Regional outage', priority: 2 });
    const view = drawOverview(incidentAt(), { childrenIncidents: [childAt('A', '#3BD9F8')], headIncidents: [head] });
    // `textContent` joins the pieces without separators: the title, the child's "A", then its name
    // "Child A".
    expect(screen.getByTestId('overview-associatedIncidents').textContent).toBe('Child incidentsAChild A');
    // The first tab must go before the second is drawn, because `getByTestId` throws when two
    // nodes match.
    view.unmount();
    drawOverview(incidentAt(), { headIncidents: [head] });
    expect(screen.getByTestId('overview-associatedIncidents').textContent).toBe('Main incidentsP2Regional outage');
  });
});

describe('root cause', () => {
  // None of these cases has a description, which is why each also expects the "Ongoing
  // investigation" text. The last one shows that a message id without a text comes back as it is.
  it.each<[string, PublishedIncident['rootCause'], string]>([
    ['"other" and a reference: the reference alone', { category: 'other', reference: 'CHG-1' }, 'CHG-1'],
    ['a category and a reference', { category: 'network', reference: 'CHG-1' }, 'Network | CHG-1'],
    ['a category alone', { category: 'humanError' }, 'Human error'],
    ['a category without a text shows its id', { category: 'cosmicRays' }, 'Incident.overview.rootCause.cosmicRays'],
  ])('%s', (_case, rootCause, line) => {
    drawOverview(incidentAt({ rootCause }));
    expect(screen.getByTestId('overview-rootCause-line').textContent).toBe(line);
    expect(screen.getByTestId('overview-rootCause').textContent).toContain('Ongoing investigation');
  });

  it('a description, translated when the tab is', () => {
    drawOverview(incidentAt({ rootCause: { description: '<p>Expired <strong>certificate</strong></p>' } }), {
      translated: 'fr-FR', incidentTranslation: { rootCause: { description: 'Certificat expiré' } },
    });
    // The exact match also proves that neither the original HTML nor "Ongoing investigation" is
    // drawn beside the translation.
    expect(screen.getByTestId('overview-rootCause').textContent).toBe('Root causeCertificat expiré');
  });
});

describe('next actions', () => {
  it('at 10:00: coming and running events of the incident, its own copilot entries, not its children\'s', () => {
    // Measured at 10:00, "running" (09:00 to 11:00) stays through its end, "past" (09:00, no end)
    // goes, and "log" goes although it starts at 10:30.
    const incidentEvents = [
      eventAt('later', { startedAt: minutesAhead(30) }),
      eventAt('running', { startedAt: minutesAgo(60), finishedAt: minutesAhead(60) }),
      eventAt('past', { startedAt: minutesAgo(60) }),
      eventAt('log', { category: 'log', startedAt: minutesAhead(30) }),
      eventAt('ownCopilot', { category: 'copilot', startedAt: minutesAhead(30) }),
      eventAt('soon', { startedAt: new Date(NOW + 30_000) }),
    ];
    // Both child events start at 10:30, so only the category can make the difference:
    // "copilotMandatory" is skipped for children.
    const child = childAt('A', '#3BD9F8', {
      events: [eventAt('childCopilot', { category: 'copilotMandatory', startedAt: minutesAhead(30) }), eventAt('childAction', { startedAt: minutesAhead(30) })],
    });
    drawOverview(incidentAt(), { incidentEvents, childrenIncidents: [child] });
    const listed = () => entryIds(screen.getByTestId('overview-nextActions'));
    // The order is that of the input, own events before the children's, not that of the dates:
    // "soon" starts at 10:00:30 but follows "later" at 10:30.
    expect(listed()).toEqual(['later', 'running', 'ownCopilot', 'soon', 'childAction']);
    // The event starting at 10:00:30 stays until the next tick moves the clock past it.
    act(() => vi.advanceTimersByTime(59_000));
    // It is 10:00:59 on the fake clock, but the tab still compares with the 10:00:00 of its last
    // tick.
    expect(listed()).toContain('soon');
    act(() => vi.advanceTimersByTime(1_000));
    expect(listed()).not.toContain('soon');
  });

  it('gives each entry the labels, which come only from servers that have them', async () => {
    const labels = [{ _id: 'l1', text: { 'en-US': 'Vendor', 'fr-FR': 'Fournisseur' } }];
    drawOverview(incidentAt(), { incidentEvents: [eventAt('later', { startedAt: minutesAhead(30), labelIds: ['l1'] })] });
    // The entry is drawn before the labels arrive, with an empty label area rather than the bare
    // id "l1".
    expect(screen.getByTestId('timelineEvent-labels').textContent).toBe('');
    answer('Labels.get', null, labels);
    await settle();
    expect(screen.getByTestId('timelineEvent-labels').textContent).toBe('Vendor');
    cleanup();

    // Emptied in place rather than reassigned, because the recorder goes on adding to this same
    // array.
    calls.length = 0;
    // With this older server version the tab must not send "Labels.get" at all, so the similar
    // incidents call is the only one left.
    useSettings({ version: '2024.03.9' });
    drawOverview(incidentAt());
    expect(calls.map((call) => call.name)).toEqual(['Incidents.getSimilarIncidents']);
  });
});

describe('similar incidents', () => {
  // Starts two days before `NOW` unless a test overrides it, so a card shows a date instead of a
  // time by default.
  const item = (id: string, score: number | undefined, fields: Partial<SimilarIncident> = {}): SimilarIncident => ({
    _id: id, title: `Incident ${id}`, priority: 1, score, startedAt: minutesAgo(2 * 24 * 60), commonKeywords: ['Payments', 'Paris'], ...fields,
  });
  // Follows the card's markup three levels down to the text of the level. Wrapping the card's head
  // in another view would break this path, not the feature.
  const levels = () => ['s1', 's2', 's3'].map((id) => screen.getByTestId(`overview-similar-${id}`).firstElementChild?.firstElementChild?.firstElementChild?.textContent);

  // The scores sit on the bounds or just above: 301 exceeds 300, 300 exceeds only 100, and 100
  // exceeds neither.
  it.each<[string, unknown, Array<string | undefined>]>([
    ['bounds [100, 300]', [100, 300], ['High similarity', 'Average similarity', 'Low similarity']],
    ['an empty list', [], ['Low similarity', 'Low similarity', 'Low similarity']],
    ['no setting', undefined, [undefined, undefined, undefined]],
  ])('levels with %s', async (_case, bounds, expected) => {
    useSettings({ options: { alternativeUsages: { startedDateSLA: 'startedAt' }, incident: { similarityScoringBounds: bounds } } });
    drawOverview(incidentAt());
    expect(calls.find((call) => call.name === 'Incidents.getSimilarIncidents')?.args).toEqual({ incidentId: 'inc00000000000001' });
    answer('Incidents.getSimilarIncidents', null, [item('s1', 301), item('s2', 300), item('s3', 100)]);
    await settle();
    // A card without a level may give an empty text or no node, so both are folded into undefined.
    expect(levels().map((level) => (level === '' ? undefined : level))).toEqual(expected);
  });

  it('a card: its start (time alone today), priority, title and shared names; a tap opens that incident', async () => {
    // The push is replaced, so no screen opens and its arguments can be checked.
    const push = vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
    setTopComponentId('incidentScreen');
    drawOverview(incidentAt());
    // Three forms of the start: 90 minutes before 10:00 is today and reads 08:30, two days ago
    // reads as a date, and a start to be defined shows nothing.
    answer('Incidents.getSimilarIncidents', null, [item('s1', 5, { startedAt: minutesAgo(90) }), item('s2', 5), item('s3', 5, { startedAtToBeDefined: true })]);
    await settle();
    expect(screen.getByTestId('overview-similar-s1').textContent).toBe('08:30P1Incident s1Payments, Paris');
    expect(screen.getByTestId('overview-similar-s2').textContent).toBe('03/08/2026P1Incident s2Payments, Paris');
    expect(screen.getByTestId('overview-similar-s3').textContent).toBe('P1Incident s3Payments, Paris');
    fireEvent.click(screen.getByTestId('overview-similar-s2'));
    // The tap clears the recorded top component, yet the push below still goes to the id that was
    // there before.
    expect(getTopComponentId()).toBeNull();
    expect(push).toHaveBeenCalledWith('incidentScreen', { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: 's2' } } });
  });

  it('a failed call, or an answer after the tab closed, leaves no section and no error', async () => {
    // The first half covers a call answered with an error: the section stays away.
    const view = drawOverview(incidentAt());
    answer('Incidents.getSimilarIncidents', { error: 'Incidents.error.notExisting' });
    await settle();
    expect(screen.queryByTestId('overview-similarIncidents')).toBeNull();
    view.unmount();
    calls.length = 0;
    const again = drawOverview(incidentAt());
    again.unmount();
    // Answers that arrive after the tab closed are dropped: nothing is set on the closed tab.
    const setState = vi.spyOn(Overview.prototype, 'setState');
    // `answer` throws if the call was not recorded, so this also proves that the closed tab had
    // sent it.
    answer('Incidents.getSimilarIncidents', null, [item('s1', 1)]);
    answer('Labels.get', null, []);
    await settle();
    expect(setState).not.toHaveBeenCalled();
    // No error report was sent either, so the late answers were dropped quietly.
    expect(calls.map((call) => call.name)).not.toContain('Report.Error.send');
  });
});

describe('attachments', () => {
  // The columns are server version, setting, incident fields, ids from the data function and the
  // expected result. In the last two rows the older server must go by the ids alone: they are
  // enough without attachments in the incident, and attachments in the incident do not replace
  // them.
  it.each<[string, string, boolean, Partial<PublishedIncident>, string[], boolean]>([
    ['the setting off', '2025.01.2', false, { attachments: [{ _id: 'a1', name: 'a.pdf', mimeType: 'application/pdf' }] }, [], false],
    ['in the incident, recent server', '2025.01.2', true, { attachments: [{ _id: 'a1', name: 'a.pdf', mimeType: 'application/pdf' }] }, [], true],
    ['recent server without any in the incident', '2025.01.2', true, {}, ['a1'], false],
    ['older server, ids from the data function', '2024.06.1', true, {}, ['a1'], true],
    ['older server, none yet', '2024.06.1', true, { attachments: [{ _id: 'a1', name: 'a.pdf', mimeType: 'application/pdf' }] }, [], false],
  ])('%s', (_case, version, enable, fields, attachmentIds, shown) => {
    useSettings({ version, options: { attachments: { enable } } });
    drawOverview(incidentAt(fields), { attachmentIds });
    // `queryByTestId` gives null for an absent section where `getByTestId` would throw, so one
    // line serves both outcomes.
    expect(screen.queryByTestId('overview-attachments') !== null).toBe(shown);
  });
});
