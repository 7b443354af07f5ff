/*
 * Checks the resources tab at three levels: the section builder, the facility helpers, and the tab
 * rendered over in-memory users and teams. The first two groups call plain functions with literal
 * records. The last fills the shared client store, sets the user and settings, renders, then
 * presses elements and reads what was opened. Collections, user id and settings are global, so
 * they are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../../connection/app/app.fixture';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import { Tracker } from '../../../platform/tracker';
import { facilityAction, facilityLabel, type ResourceFacility } from './facilities';
import { Resources } from './index';
import { resourceSections, type ResourcesChild, type ResourcesIncident } from './resourceSections';

// The tab as the incident screen draws it, over real local collections of users and teams.
const Tab = withIntlProvider(Resources);
/**
 * Looked up on each call; callers use `?.`, so a name without a collection makes the write or
 * clear do nothing.
 */
const collection = (name: string) => ClientStore.database.getCollection(name);
const B = { letter: 'B', color: '#e5d352' };
/**
 * Lists for cases that are not about people: with both empty, the incident itself adds no row to
 * the people section.
 */
const noLists = { teamsWithHumanResources: [], teamsWithoutHumanResources: [] };

/**
 * Set before each test; its `linking.opened` lists the addresses that the tab asked the device to
 * open.
 */
let platform: MemoryPlatform;

/**
 * Writes and flushes inside one `act`, so reactive computations and the React updates they cause
 * are finished before the next line of a test.
 */
function hold(name: string, docs: Array<Record<string, unknown>>) {
  act(() => {
    for (const doc of docs) collection(name)?.upsert(doc as never);
    Tracker.flush();
  });
}

/**
 * Replaces the whole settings object, so every setting other than the chat switch is absent
 * afterwards.
 */
function chatOn(enabled: boolean) {
  Meteor.settings = { public: { options: { chat: { enable: enabled } } } } as unknown as SettingsDocument;
}

beforeEach(() => {
  platform = useMemoryPlatform({ platform: 'android' });
});

// Unmounting comes first, so clearing the collections and the user id cannot redraw a tab that is
// still mounted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const name of ['users', 'teams']) collection(name)?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
});

describe('resource sections', () => {
  const incident: ResourcesIncident = { _id: 'i1', inChargeTeamId: 't1' };

  // The exact comparison also proves that sections without rows are dropped rather than returned
  // with empty data.
  it('an incident with nothing mobilised has the owner section alone and no marker', () => {
    expect(resourceSections(incident, noLists, [])).toEqual([{ key: 'owner', data: [{ kind: 'owner', incident }] }]);
  });

  it('a child holding the only tickets makes a tickets section of its group alone; sections come in their fixed order', () => {
    const child: ResourcesChild = {
      _id: 'c1', child: B, tickets: [{ _id: 'k1', tool: 'Jira', identifier: 'OPS-1' }],
      facilities: [{ _id: 'f1', type: 'link', details: 'https://a.example' }, { _id: 'f2', type: 'phone', details: '1' }],
    };
    // The parent brings only a room, the child a ticket, a link and a phone. The child lists its
    // link before its phone, yet phone comes out first, because the order follows the fixed list
    // of facility types. Neither has people, so no sixth section appears.
    const sections = resourceSections({ ...incident, facilities: [{ _id: 'f3', type: 'room', details: 'Room 1' }] }, noLists, [child]);
    expect(sections.map((section) => section.key)).toEqual(['owner', 'tickets', 'phone', 'room', 'link']);
    // The parent has no tickets and so no group here, which leaves the child's group as the first
    // entry.
    const [tickets] = sections[1].data;
    expect(tickets).toMatchObject({ kind: 'group', incidentId: 'c1', child: B, head: false, rows: [{ kind: 'ticket' }] });
    // The parent's own group carries the crown since it has a child.
    expect(sections[3].data).toMatchObject([{ incidentId: 'i1', head: true }]);
  });

  it('the incident lists its team resources before its people; a child its people first', () => {
    // The incident and the child get the same two lists, so a different row order can only come
    // from the child flag.
    const lists = {
      teamsWithHumanResources: [{ teamId: 'tp', team: { _id: 'tp', cachedPath: 'People' }, users: [{ _id: 'u1' }] }],
      teamsWithoutHumanResources: [{ teamId: 'tr', team: { _id: 'tr', cachedPath: 'Resource', index: 0 } }],
    };
    const child: ResourcesChild = { _id: 'c1', child: B, ...lists };
    // The skipped first section is the owner; without tickets or facilities, the people come
    // second.
    const [, people] = resourceSections(incident, lists, [child]);
    // A team row gives its team id; a user row has none and falls back to its kind, "user".
    const order = (index: number) => (people.data[index] as { rows: Array<{ kind: string; teamId?: string }> }).rows.map((row) => row.teamId ?? row.kind);
    expect(people.key).toBe('humanResources');
    expect(order(0)).toEqual(['tr', 'tp', 'user']);
    expect(order(1)).toEqual(['tp', 'user', 'tr']);
  });
});

describe('facilities', () => {
  // Each row holds the case name, the facility, the expected label, the expected address or null,
  // and whether a dial button is due. In the first, encoding turns "+" into %2B and each space
  // into %20, so "+33 1 70" becomes tel:%2B33%201%2070.
  it.each<[string, ResourceFacility, string, string | null, boolean]>([
    ['a phone named general', { type: 'phone', name: 'general', details: '+33 1 70' }, 'General purpose', 'tel:%2B33%201%2070', true],
    ['a link named general', { type: 'link', name: 'general', details: 'https://meet.example/r' }, 'general', 'https://meet.example/r', false],
    ['a phone whose details are a web page', { type: 'phone', name: 'Bridge', details: 'http://bridge.example/join' }, 'Bridge', 'http://bridge.example/join', false],
    ['a room that is no address', { type: 'room', name: 'technical', details: 'Room 4.12' }, 'Technical', null, false],
    ['a link of another scheme', { type: 'link', details: 'javascript:alert(1)' }, '', null, false],
    ['a link to a file share', { type: 'link', name: 'Share', details: 'file:///etc/passwd' }, 'Share', null, false],
    ['a phone whose details would add a fragment or a path', { type: 'phone', details: '0170#9/x' }, '', 'tel:0170%239%2Fx', true],
    ['a phone without details', { type: 'phone', details: '  ' }, '', null, false],
  ])('%s', (_name, facility, label, url, dial) => {
    // "general" is translated for a phone but stays as stored for a link, since links have no
    // predefined names.
    expect(facilityLabel(facility)).toBe(label);
    // A null action means an untouchable row, which the fallbacks below read as no address and no
    // dial button.
    const action = facilityAction(facility);
    expect(action?.url ?? null).toBe(url);
    expect(action?.dial ?? false).toBe(dial);
  });
});

describe('the resources tab', () => {
  const team = (id: string, cachedPath: string) => ({ _id: id, name: cachedPath, cachedPath });
  // `extra` is spread last, so a test can add fields such as roles or override the defaults.
  const user = (id: string, firstName: string, extra: Record<string, unknown> = {}) => ({
    _id: id, firstName, lastName: 'Demo', jobTitle: `${firstName}'s job`, enabled: true, removed: false, teamIds: [{ teamId: 'tc', role: 'member' }], ...extra,
  });

  // Only "me" has the chat role, and "me" is also the signed-in user, so one person serves both
  // the role check and the "not oneself" check.
  function holdPeople() {
    hold('teams', [team('tc', 'Company/Crisis'), team('tr', 'Company/Network')]);
    hold('users', [user('me', 'Morgan', { cachedRoles: { 'Chat:Any': true } }), user('u2', 'Frankie'), user('u3', 'Robin')]);
    ClientStore.userId = 'me';
  }

  // "gone" is assigned here but never stored as a user. There are no tickets and no room, so four
  // section headers are expected.
  const incident: ResourcesIncident = {
    _id: 'i1', inChargeTeamId: 'tc', inChargeTeam: { _id: 'tc', cachedPath: 'Company/Crisis' },
    humanResources: [{ userId: 'me', teamId: 'tc' }, { userId: 'u2', teamId: 'tc' }, { userId: 'gone', teamId: 'tc' }],
    teamResources: [{ teamId: 'tr' }],
    facilities: [{ _id: 'f1', type: 'phone', name: 'general', details: '+33 1 70' }, { _id: 'f2', type: 'link', name: 'Wiki', details: 'https://wiki.example' }],
  };

  it('opens previews, dials, opens links and offers a chat with everyone but oneself', () => {
    chatOn(true);
    holdPeople();
    // Both spies replace the real method with an empty one, so presses are recorded without
    // opening anything.
    const preview = vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    const chat = vi.spyOn(QuorvaleApp, 'chatWith').mockImplementation(() => undefined);
    render(<Tab incident={incident} childrenIncidents={[]} />);
    expect(screen.getAllByTestId(/^resources-section-/).map((node) => node.textContent)).toEqual(['INCIDENT OWNER', 'CONFCALLS', 'URLS', 'RESOURCES']);
    expect(screen.getByTestId('resources-facility-i1-f1').textContent).toContain('General purpose');
    // A person whom the phone does not hold is left out.
    expect(screen.queryByText(/gone/)).toBeNull();
    expect(screen.queryByTestId('resources-chat-me')).toBeNull();
    fireEvent.click(screen.getByTestId('resources-chat-u2'));
    expect(chat).toHaveBeenCalledWith('u2');
    fireEvent.click(screen.getByTestId('resources-owner'));
    fireEvent.click(screen.getByTestId('resources-team-tr'));
    fireEvent.click(screen.getByTestId('resources-user-u2'));
    // The owner row opens the preview of its team, so "tc" comes first, followed by the other
    // presses in order.
    expect(preview.mock.calls).toEqual([['tc', 'team'], ['tr', 'team'], ['u2', 'user']]);
    fireEvent.click(screen.getByTestId('resources-dial-i1-f1'));
    fireEvent.click(screen.getByTestId('resources-facility-i1-f2'));
    expect(platform.linking.opened).toEqual(['tel:%2B33%201%2070', 'https://wiki.example']);
    // The crown belongs to a parent's own group, and this incident has no children.
    expect(screen.queryByTestId('resources-marker-head')).toBeNull();
  });

  // Each row takes away one of the two conditions for chat and keeps the other.
  it.each([
    ['the chat setting is off', false, { 'Chat:Any': true }],
    ['the user lacks the chat role', true, {}],
  ])('no chat button at all when %s', (_name, enabled, cachedRoles) => {
    chatOn(enabled);
    holdPeople();
    // Stores "me" a second time under the same id, so the roles of this row take the place of
    // those from `holdPeople`.
    hold('users', [user('me', 'Morgan', { cachedRoles })]);
    render(<Tab incident={incident} childrenIncidents={[]} />);
    expect(screen.queryAllByTestId(/^resources-chat-/)).toEqual([]);
  });

  it('a child with people gets its own marked group; unknown and deleted teams read "Deleted team"', () => {
    holdPeople();
    // The child carries only raw assignments, while the section builder reads lists grouped by
    // team. The tab's data function therefore has to do that grouping before this child can show a
    // person.
    const child: ResourcesChild = { _id: 'c1', child: B, humanResources: [{ userId: 'u3', teamId: 'unknown' }] };
    // The owner team is an empty object, so it has no path to show, just like a team that is not
    // stored.
    render(<Tab incident={{ _id: 'i1', inChargeTeamId: 'old', inChargeTeam: {} }} childrenIncidents={[child]} />);
    expect(screen.getByTestId('resources-owner').textContent).toBe('Deleted team');
    const group = screen.getByTestId('resources-group-c1');
    expect(within(group).getByTestId('resources-marker-B').textContent).toBe('B');
    expect(within(group).getByTestId('resources-team-unknown').textContent).toBe('Deleted team');
    expect(within(group).getByTestId('resources-user-u3').textContent).toContain('Robin Demo');
  });
});
