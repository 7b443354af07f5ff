/*
 * Checks which tabs availableTabsOf offers and what incidentData returns at different stages of
 * loading. Meteor.subscribe is replaced by a spy that records each call under a text key and
 * answers readiness from a set, so a test moves loading forward by adding keys and calling
 * incidentData again. Documents are put directly into the client collections. Those collections,
 * the user id and the settings are shared module state, which is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { availableTabsOf, incidentData } from './incidentData';
import type { ScreenIncident } from './incidentTypes';

// The incident screen's data function over the local collections, with subscriptions whose
// readiness the test decides.

const collection = (name: string) => ClientStore.database.getCollection(name);
/**
 * Keys of the publications that count as ready. Tests may replace the whole set, because the fake
 * handles read this variable when asked.
 */
let ready: Set<string>;
/**
 * Keys of all subscriptions made during the test, in call order and with repeats.
 */
let subscribed: string[];
/**
 * Name and parameters together, so the same publication for two incidents stays apart:
 * key('Incidents:ById:Full', ['inc1']) gives Incidents:ById:Full("inc1").
 */
const key = (name: string, params: unknown[]) => `${name}(${params.map((param) => JSON.stringify(param)).join(',')})`;

/**
 * Replaces the settings as a whole; a second call in one test would drop the options of the first.
 */
function settings(publicSettings: Record<string, unknown>) {
  Meteor.settings = { public: publicSettings } as unknown as SettingsDocument;
}

/**
 * Both steps are needed: the user document carries the roles, and the user id says whose document
 * is the signed-in one.
 */
function signIn(cachedRoles: Record<string, boolean>) {
  collection('users')?.upsert({ _id: 'u1', enabled: true, cachedRoles } as never);
  ClientStore.userId = 'u1';
}

/**
 * The given fields are spread last and so override the defaults. The default start date matters:
 * without one, incidentData would go on loading.
 */
const incident = (fields: Record<string, unknown>) => ({ _id: 'inc1', title: 'Outage', status: 'ongoing', startedAt: new Date(), ...fields }) as unknown as ScreenIncident;

beforeEach(() => {
  ready = new Set();
  subscribed = [];
  // Readiness is looked up when ready() is called, not when subscribing, so a key added later also
  // turns an earlier handle ready.
  vi.spyOn(Meteor, 'subscribe').mockImplementation((name: string, ...params: unknown[]) => {
    subscribed.push(key(name, params));
    return { subscriptionId: key(name, params), stop: () => undefined, ready: () => ready.has(key(name, params)) };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ['incidents', 'incidentEvents', 'users', 'incidentTranslations']) collection(name)?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
});

describe('the tabs offered', () => {
  const ALL_ROLES = { 'Incident:Chat:Read': true, 'Incident:Export': true };
  // The columns are view flags, roles, server version, extra incident options and expected tab
  // numbers. The versions sit on the boundaries: 2024.12.11 offers no e-mail while 2024.12.12
  // would, and an informed user loses tab 3 from 2025.01.2 unless the setting keeps it.
  it.each([
    ['involved, every role, newest server', { involvedView: true }, ALL_ROLES, '2025.01.2', {}, [1, 2, 3, 4, 5, 6]],
    ['without views (older publication): involved', {}, ALL_ROLES, '2025.01.2', {}, [1, 2, 3, 4, 5, 6]],
    ['informed only on 2025.01.2', { informedView: true }, ALL_ROLES, '2025.01.2', {}, [1]],
    ['informed only with the restricted-view setting', { informedView: true }, ALL_ROLES, '2025.01.2', { showTimelineInRestrictedView: true }, [1, 3]],
    ['informed only on an older server', { informedView: true }, ALL_ROLES, '2024.12.12', {}, [1, 3]],
    ['a draft has no chat', { involvedView: true, status: 'draft' }, ALL_ROLES, '2025.01.2', {}, [1, 2, 3, 4, 5]],
    ['no chat without its role', { involvedView: true }, { 'Incident:Export': true }, '2025.01.2', {}, [1, 2, 3, 4, 5]],
    ['no e-mail without the export role', { involvedView: true }, { 'Incident:Chat:Read': true }, '2025.01.2', {}, [1, 2, 3, 5, 6]],
    ['no e-mail before 2024.12.12', { involvedView: true }, ALL_ROLES, '2024.12.11', {}, [1, 2, 3, 5, 6]],
  ])('%s', (_name, view, roles, version, incidentOptions, tabs) => {
    // emailExports is on for the whole table, so a missing tab 4 comes from the view, the role or
    // the version of that row.
    settings({ version, options: { incident: { emailExports: true, ...incidentOptions } } });
    signIn(roles);
    // Integer-like keys are listed in ascending order however they were added, so the expected
    // lists can be written sorted although tab 5 is set before tab 4.
    expect(Object.keys(availableTabsOf(incident(view), Meteor.user() as never)).map(Number)).toEqual(tabs);
  });

  // Version, view and role would all allow the tab here. availableTabsOf does not read the feature
  // option itself, so the refusal has to come through the role check.
  it('gives no e-mail tab while the export feature is off, whatever the roles', () => {
    settings({ version: '2025.01.2' });
    signIn({ 'Incident:Export': true });
    expect(availableTabsOf(incident({ involvedView: true }), Meteor.user() as never)[4]).toBeUndefined();
  });
});

describe('loading', () => {
  it('keeps loading while the local incident lacks its start date, and offers no tab until loaded', () => {
    settings({ version: '2025.01.2' });
    // With both incident publications ready, the missing start date is the sole reason left for
    // loading.
    ready = new Set([key('Incidents:ById:Full', ['inc1']), key('Incidents:ById:Informed', ['inc1'])]);
    collection('incidents')?.upsert({ _id: 'inc1', title: 'Minimal', status: 'ongoing', inChargeTeam: { cachedPath: 'Ops' } } as never);
    const minimal = incidentData({ incidentId: 'inc1' });
    expect(minimal).toMatchObject({ loading: true, availableTabs: {} });
    expect(minimal.incident?.title).toBe('Minimal');
    collection('incidents')?.upsert({ _id: 'inc1', title: 'Minimal', status: 'ongoing', startedAt: new Date() } as never);
    // Without view flags the incident counts as involved, which brings tabs 2 and 5. Nobody is
    // signed in, so the two tabs that need a role, 4 and 6, are absent.
    expect(incidentData({ incidentId: 'inc1' })).toMatchObject({ loading: false, availableTabs: { 1: 'overview', 2: 'humanPower', 3: 'timeline', 5: 'broadcast' } });
  });

  // The start-date rule applies to an existing document only; if it also held for a missing one,
  // the screen would spin forever instead of showing its not-found page.
  it('reads loaded with no incident once both publications are ready: the not-found case', () => {
    ready = new Set([key('Incidents:ById:Full', ['gone']), key('Incidents:ById:Informed', ['gone'])]);
    expect(incidentData({ incidentId: 'gone' })).toMatchObject({ loading: false, incident: undefined });
  });

  it('hands over the children only once every child publication is ready, and makes all of them on each run', () => {
    // This version lies above 2023.11.1, so the events of a child come from two publications, logs
    // and non-logs.
    settings({ version: '2024.01.1' });
    ready = new Set([key('Incidents:ById:Full', ['inc1']), key('Incidents:ById:Informed', ['inc1'])]);
    // The children are listed B before A on purpose, so the expected order A, B shows that the
    // result is sorted by letter.
    collection('incidents')?.upsert({ ...incident({ childIncidents: [{ id: 'cB', letter: 'B' }, { id: 'cA', letter: 'A' }] }) } as never);
    collection('incidents')?.upsert({ _id: 'cA', title: 'A', startedAt: new Date() } as never);
    collection('incidents')?.upsert({ _id: 'cB', title: 'B', startedAt: new Date() } as never);
    collection('incidentEvents')?.upsert({ _id: 'eA', incidentId: 'cA', category: 'information', startedAt: new Date() } as never);
    // Three publications for each of two children make six keys, in the order cB then cA.
    const childSubscriptions = ['cB', 'cA'].flatMap((id) => [
      key('Incidents:ById:Full', [id]),
      key('IncidentEvents:Logs:ByIncidentId:Full', [id]),
      key('IncidentEvents:NoLogs:ByIncidentId:Full', [id]),
    ]);
    // Five of six are ready; the one held back is the non-log events of cA.
    for (const name of childSubscriptions.slice(0, 5)) ready.add(name);
    expect(incidentData({ incidentId: 'inc1' }).childrenIncidents).toEqual([]);
    // All six have been requested although one is not ready, so waiting for one child does not
    // delay the request for another.
    for (const name of childSubscriptions) expect(subscribed).toContain(name);
    ready.add(childSubscriptions[5] as string);
    const children = incidentData({ incidentId: 'inc1' }).childrenIncidents;
    expect(children.map((child) => child.child?.letter)).toEqual(['A', 'B']);
    // The child's event is expected to carry the letter of its incident as well.
    expect(children[0]?.events?.map((event) => [event._id, event.child?.letter])).toEqual([['eA', 'A']]);
  });

  it('makes no child subscription without children', () => {
    ready = new Set([key('Incidents:ById:Full', ['inc1']), key('Incidents:ById:Informed', ['inc1'])]);
    collection('incidents')?.upsert({ ...incident({ childIncidents: [] }) } as never);
    incidentData({ incidentId: 'inc1' });
    // The prefix matches the full publication of any incident, so a child's subscription would
    // appear as a second entry.
    expect(subscribed.filter((name) => name.startsWith('Incidents:ById:Full'))).toEqual([key('Incidents:ById:Full', ['inc1'])]);
  });
});

describe('events and the other publications', () => {
  // Fixed UTC times that differ only in their minutes, so the orders expected below can be read
  // from the argument.
  const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 10, minutes));

  // Runs after the outer beforeEach. The event l2 has a creation date but no start date, which is
  // what tells the two ways of sorting apart.
  beforeEach(() => {
    collection('incidentEvents')?.upsert({ _id: 'e1', incidentId: 'inc1', category: 'information', startedAt: at(0) } as never);
    collection('incidentEvents')?.upsert({ _id: 'e2', incidentId: 'inc1', category: 'information', startedAt: at(20) } as never);
    collection('incidentEvents')?.upsert({ _id: 'l1', incidentId: 'inc1', category: 'log', startedAt: at(10), fieldChange: { field: 'emailBroadcast' } } as never);
    collection('incidentEvents')?.upsert({ _id: 'l2', incidentId: 'inc1', category: 'log', createdAt: at(30), fieldChange: { field: 'title' } } as never);
  });

  it('from 2023.11.1: the non-logs first, the logs asked once they are ready and sorted in', () => {
    settings({ version: '2023.11.1' });
    // No incident document is stored in these tests: the events load on their own, whether or not
    // the incident has.
    expect(incidentData({ incidentId: 'inc1' })).toMatchObject({ incidentEvents: [], loadingIncidentEvents: true });
    // The logs are not even requested until the non-logs have arrived.
    expect(subscribed).not.toContain(key('IncidentEvents:Logs:ByIncidentId:Full', ['inc1']));
    ready.add(key('IncidentEvents:NoLogs:ByIncidentId:Full', ['inc1']));
    expect(incidentData({ incidentId: 'inc1' }).incidentEvents.map((event) => event._id)).toEqual(['e2', 'e1']);
    expect(subscribed).toContain(key('IncidentEvents:Logs:ByIncidentId:Full', ['inc1']));
    ready.add(key('IncidentEvents:Logs:ByIncidentId:Full', ['inc1']));
    // A log without a start date is placed by its creation date.
    expect(incidentData({ incidentId: 'inc1' }).incidentEvents.map((event) => event._id)).toEqual(['l2', 'e2', 'l1', 'e1']);
  });

  it('before 2023.11.1: one publication, its events shown as they come', () => {
    settings({ version: '2023.10.1' });
    const data = incidentData({ incidentId: 'inc1' });
    expect(subscribed).toContain(key('IncidentEvents:ByIncidentId:Full', ['inc1']));
    expect(data.loadingIncidentEvents).toBe(true);
    // Here the order comes from the query's sort on startedAt alone, so l2 goes last; its creation
    // date at minute 30 would have put it first.
    expect(data.incidentEvents.map((event) => event._id)).toEqual(['e2', 'l1', 'e1', 'l2']);
  });

  // The publication is needed only below 2024.09.3 and with attachments enabled; the last row
  // shows that the version alone rules it out.
  it.each([
    ['2024.09.2', true, true],
    ['2024.09.2', false, false],
    ['2024.09.3', true, false],
  ])('on %s with attachments %s, the attachment publication is made: %s', (version, enabled, expected) => {
    settings({ version, options: { attachments: { enable: enabled } } });
    const data = incidentData({ incidentId: 'inc1' });
    expect(subscribed.includes(key('Attachments:ByIncidentId:Minimal', ['inc1']))).toBe(expected);
    // The publication is never marked ready here, so wherever it is made it also counts as
    // loading.
    expect(data.loadingAttachments).toBe(expected);
  });

  it('subscribes the chosen translation and reads that locale only', () => {
    collection('incidentTranslations')?.upsert({ _id: 't1', incidentId: 'inc1', locale: 'fr-FR', title: 'Panne' } as never);
    // Only a French document is stored, so asking for English gives an empty object and not the
    // French text.
    expect(incidentData({ incidentId: 'inc1', translated: 'en-US' }).incidentTranslation).toEqual({});
    expect(subscribed).toContain(key('IncidentTranslations:ById:Full', ['inc1', 'en-US']));
    expect(incidentData({ incidentId: 'inc1', translated: 'fr-FR' }).incidentTranslation).toMatchObject({ title: 'Panne' });
  });
});
