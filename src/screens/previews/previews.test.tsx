/*
 * Exercises the user and team cards against an in-memory platform and a fake connection, along
 * with the label and map address helpers they rely on. Subscriptions get made-up ids from the
 * fake, and a test decides when they become ready, which lets it look at the card before and
 * after. Clicks are checked through the addresses the platform recorded or through spies on
 * `QuorvaleApp`. The client store, its collections and the settings are shared by the tests, so
 * what one test puts there is taken out again before the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../connection/app/app.fixture';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { ClientStore } from '../../connection/runtime/clientStore';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { setServiceDomain } from '../../connection/runtime/serviceDomain';
import { markSubscriptionsReady } from '../../connection/runtime/subscriptions';
import type { DdpConnection } from '../../platform/ddp/types';
import { Tracker } from '../../platform/tracker';
import { translate } from './contactInfoLabel';
import { getMapUrl } from './mapLinks';
import { TeamPreview, TeamPreviewScreen } from './TeamPreviewScreen';
import { UserPreviewScreen } from './UserPreviewScreen';

/**
 * Stands in for the connection. The counter is shared by all names, so two subscriptions get
 * different ids even under the same name: the first call for `Teams:ById:Public` gives
 * `Teams:ById:Public#1`, and a following `Users:ByTeamId:Public` ends in `#2`.
 */
function fakeDdp() {
  let next = 0;
  return { sub: vi.fn((name: string) => `${name}#${++next}`), unsub: vi.fn(), on: vi.fn(), off: vi.fn() };
}

let ddp: ReturnType<typeof fakeDdp>;
let platform: MemoryPlatform;

beforeEach(() => {
  // The returned handle is kept because tests read `linking.opened` from it and switch the phone
  // type through it.
  platform = useMemoryPlatform({ platform: 'android' });
  ddp = fakeDdp();
  ClientStore.ddp = ddp as unknown as DdpConnection;
});

afterEach(() => {
  // Unmounting comes first, so no card is still on screen when the collections and settings it
  // reads are emptied below.
  cleanup();
  // `Object.values` makes its own array, so a record that leaves the table while being stopped
  // does not disturb the loop.
  for (const record of Object.values(ClientStore.subscriptions)) record.stop();
  ClientStore.ddp = null;
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
  ClientStore.database.getCollection('users')?.clear();
  ClientStore.database.getCollection('teams')?.clear();
  // Runs the recomputations that the changes above invalidated now, rather than in the middle of
  // the next test.
  Tracker.flush();
  vi.restoreAllMocks();
});

/**
 * Answers every subscription made so far with a single ready message, using the ids the fake
 * returned. It must follow the render, since there are no ids before a card subscribes. The flush
 * sits inside `act` so that React has redrawn the card by the time the test looks at it.
 */
function readyAll() {
  act(() => {
    markSubscriptionsReady({ msg: 'ready', subs: ddp.sub.mock.results.map((result) => result.value as string) });
    Tracker.flush();
  });
}

describe('contact entry labels and map links', () => {
  // The second row shows that case and repeated spaces do not matter: `personal   MOBILE` splits
  // into two words, becomes the key `personalMobile`, and so finds the same catalogue text as the
  // first row.
  it.each([
    ['phone', 'Personal mobile', 'Personal mobile'],
    ['phone', 'personal   MOBILE', 'Personal mobile'],
    ['phone', 'Desk phone', 'Desk phone'],
    ['email', 'Professional', 'Professional'],
    ['postalAddress', 'Office', 'Office'],
  ])('%s described "%s" reads "%s"', (type, description, label) => {
    expect(translate(type, description)).toBe(label);
  });

  it.each([
    ['ios', 'http://localhost:4000/_dev/maps/ios/?address=1+rue+de+la+Paix'],
    ['android', 'http://localhost:4000/_dev/maps/web/maps/?q=1+rue+de+la+Paix'],
  ] as const)('on %s a postal address opens %s', (phone, url) => {
    // With no map services set by the build, the base address comes from this domain, and `secure:
    // false` makes it start with `http`.
    setServiceDomain({ domain: 'localhost:4000', secure: false });
    platform.device.setPlatform(phone);
    expect(getMapUrl('1 rue de la Paix')).toBe(url);
    // Nothing in the address can end the query or add a parameter.
    expect(getMapUrl('12 av. #2 & co')).toMatch(/=12\+av\.\+%232\+%26\+co$/);
    setServiceDomain({ domain: 'localhost:3000', secure: false });
  });
});

describe('the user card', () => {
  // A whole user document rather than an id. The position of an entry in `contactInfos` ends its
  // test id, so the phone is `user-phone-0` and the postal address `user-postalAddress-1`.
  const dana = {
    _id: 'u1',
    username: 'dana',
    firstName: 'Dana',
    lastName: 'Demo',
    contactInfos: [
      { _id: 'e1', type: 'phone' as const, description: 'Personal mobile', phone: '+33 6 11' },
      { _id: 'e2', type: 'postalAddress' as const, postalAddress: '1 rue de la Paix' },
    ],
    teams: [{ team: { _id: 't1', name: 'Crisis cell' }, role: 'head' }],
  };

  it('shows a given document at once without a subscription, with its entries and buttons', () => {
    // The spy keeps the click on a team from opening a real card and records what would have been
    // opened.
    vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    render(<UserPreviewScreen componentId="card" userId={dana} />);
    expect(ddp.sub).not.toHaveBeenCalled();
    expect(screen.getByText('Dana Demo')).toBeTruthy();
    expect(screen.getByText('Personal mobile')).toBeTruthy();
    expect(screen.getByText('Head')).toBeTruthy();
    fireEvent.click(screen.getByTestId('user-postalAddress-1'));
    fireEvent.click(screen.getByTestId('user-phone-0'));
    // The addresses are listed in click order, so the map comes before the call although the phone
    // is the first entry.
    expect(platform.linking.opened).toEqual([getMapUrl('1 rue de la Paix'), 'tel:+33 6 11']);
    fireEvent.click(screen.getByTestId('user-team-t1'));
    expect(QuorvaleApp.displayPreviews).toHaveBeenCalledWith('t1', 'team');
  });

  it('spins until its subscription is ready, then shows the not-found text for an unknown id', () => {
    render(<UserPreviewScreen componentId="card" userId="nobody" />);
    // Compares the whole list of calls, so a second subscription or a different parameter would
    // fail here too.
    expect(ddp.sub.mock.calls).toEqual([['Users:ById:Public', ['nobody']]]);
    // Until the server has answered, a missing document may still arrive, so the card must not yet
    // claim that the user does not exist.
    expect(screen.queryByText(/Unable to display the specified user/)).toBeNull();
    readyAll();
    expect(screen.getByText(/Unable to display the specified user/)).toBeTruthy();
  });

  // The card is always that of `u1`. The first row meets all three conditions for the button, and
  // each later row breaks exactly one: the viewer is `u1`, the role is missing, or the setting is
  // off.
  it.each([
    ['to someone else with the role and the chat on', 'me', { 'Chat:Any': true }, true, true],
    ['on one\'s own card', 'u1', { 'Chat:Any': true }, true, false],
    ['without the chat role', 'me', {}, true, false],
    ['with the chat setting off', 'me', { 'Chat:Any': true }, false, false],
  ])('the chat button, %s: shown %s', (_case, signedIn, cachedRoles, chatEnabled, shown) => {
    Meteor.settings = { public: { options: { chat: { enable: chatEnabled } } } } as unknown as SettingsDocument;
    // The signed-in user is stored and flushed before the card is rendered, so its first render
    // already sees the right roles.
    act(() => {
      ClientStore.database.getCollection('users')?.upsert({ _id: signedIn, username: signedIn, enabled: true, cachedRoles } as never);
      ClientStore.userId = signedIn;
      Tracker.flush();
    });
    const chat = vi.spyOn(QuorvaleApp, 'chatWith').mockImplementation(() => undefined);
    render(<UserPreviewScreen componentId="card" userId={dana} />);
    expect(Boolean(screen.queryByTestId('user-chat'))).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByTestId('user-chat'));
      expect(chat).toHaveBeenCalledWith('u1');
    }
  });
});

describe('the team card', () => {
  it('links every parent, highlights the team itself, lists sub-teams and members with their role', () => {
    const preview = vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    // The parent list ends with the team itself, `t3`, as the path on the card does.
    const team = {
      _id: 't3',
      name: 'Field',
      parentTeams: [{ _id: 't1', name: 'Company' }, { _id: 't2', name: 'Operations' }, { _id: 't3', name: 'Field' }],
      childrenTeams: [{ _id: 't4', name: 'Night shift' }],
    };
    const users = [
      { _id: 'u1', firstName: 'Frankie', lastName: 'Field', teamIds: [{ teamId: 't3', role: 'head' }] },
      { _id: 'u2', firstName: 'Robin', lastName: 'Reader', teamIds: [{ teamId: 't3', role: 'member' }] },
    ];
    // Renders the inner component with its data as props, so neither collections nor subscriptions
    // have to be filled.
    render(<TeamPreview componentId="card" teamId="t3" loading={false} team={team} users={users} canChat />);
    expect(screen.getByTestId('team-path-t1').textContent).toBe('Company/');
    // The last step of the path is the team already shown, so it gets no link; only the real
    // parents can be pressed.
    expect(screen.queryByTestId('team-path-t3')).toBeNull();
    fireEvent.click(screen.getByTestId('team-path-t1'));
    fireEvent.click(screen.getByTestId('team-child-t4'));
    fireEvent.click(screen.getByTestId('team-member-u2'));
    expect(preview.mock.calls).toEqual([['t1', 'team'], ['t4', 'team'], ['u2', 'user']]);
    // Both members belong to `t3`, but only one has the role `head`, so a second label would mean
    // that plain members are marked too.
    expect(screen.getAllByText('Head')).toHaveLength(1);
  });

  it('subscribes to the team and its members, and shows the not-found text for an unknown team', () => {
    render(<TeamPreviewScreen componentId="card" teamId="gone" />);
    expect(ddp.sub.mock.calls).toEqual([['Teams:ById:Public', ['gone']], ['Users:ByTeamId:Public', ['gone']]]);
    readyAll();
    expect(screen.getByText(/Unable to display the specified team/)).toBeTruthy();
  });
});
