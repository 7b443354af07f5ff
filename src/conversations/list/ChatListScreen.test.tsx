/*
 * Drives the conversation list's tab root through its real data function, with a fake server
 * connection and a recorded navigator. Since no navigator runs here, draw hands out the mounted
 * instance and the tests call its appear, disappear and button handlers themselves. Links go in
 * through the app's listener list, where the screen registers itself. The results are read from
 * the recorded merges, the pushes and the subscriptions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { withIntlProvider } from '../../i18n';
import { BackHandler, Navigation } from '../../platform/navigation';
import { withTracker } from '../../platform/reactive';
import { Tracker } from '../../platform/tracker';
import { ANN, CHAT, clearAll, hold, ME, pendingCalls, readyAll, recordNavigation, signIn, subscribed, useFakeDdp, type FakeDdp, type Merge } from '../conversations.fixture';
import { ChatScreen, containerData, UNMOUNT_DELAY } from './ChatListScreen';
import { getTopComponentId, setTopComponentId } from './topComponent';

/**
 * Seventeen letters and digits, the id form a link must have to be followed.
 */
const MESSAGE = 'msg0000000000000a';
let ddp: FakeDdp;
let merges: Merge[];

beforeEach(() => {
  ddp = useFakeDdp();
  merges = recordNavigation();
  pendingCalls();
  signIn();
  // The list belongs to the app class and outlives a test; emptied, its first entry is the screen
  // drawn next.
  QuorvaleApp.linkListenerComponents = [];
});

afterEach(() => {
  cleanup();
  // Goes back to real time even when a test with fake timers failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearAll();
});

/** The tab root over its real data function, with its instance at hand for the navigator's events. */
function draw() {
  let instance: ChatScreen | null = null;
  // Wraps a subclass that does nothing but keep its instance, so the tests reach the real methods
  // behind both wrappers.
  const Root = withIntlProvider(
    withTracker(containerData)(
      class extends ChatScreen {
        constructor(props: ConstructorParameters<typeof ChatScreen>[0]) {
          super(props);
          instance = this;
        }
      },
    ),
  );
  const view = render(<Root componentId="chats" />);
  // A function, because the instance is set during render; the cast is needed since TypeScript
  // does not see the assignment made in the constructor.
  const root = () => instance as unknown as ChatScreen;
  return { view, root, appear: () => act(() => root().componentDidAppear()), disappear: () => act(() => root().componentDidDisappear()) };
}

const link = (path: string) => act(() => QuorvaleApp.linkListenerComponents[0]?.onDeepLink(path, 'chats'));
/**
 * Badge changes use the key bottomTab, while selecting a tab uses bottomTabs, so tab changes are
 * filtered out.
 */
const badges = () => merges.filter(([, options]) => 'bottomTab' in options).map(([id, options]) => [id, (options.bottomTab as { badge: string }).badge]);

describe('links', () => {
  it('a creation link selects the tab, pops it and starts a conversation with the linked user', () => {
    draw();
    link(`/chats/create/${ANN}`);
    expect(Navigation.dismissAllModals).toHaveBeenCalled();
    expect(merges).toContainEqual(['chats', { bottomTabs: { currentTabIndex: 2 } }]);
    expect(Navigation.popToRoot).toHaveBeenCalledWith('chats');
    expect(Navigation.push).toHaveBeenCalledWith('chats', {
      component: {
        name: 'quorvale.ChatScreen',
        passProps: { chatId: 'autoCreate', mode: 'standalone', addingUserIds: [ME, ANN] },
        options: { topBar: { title: { text: 'New conversation' } } },
      },
    });
  });

  it.each([
    [`/chats/${CHAT}`, null],
    [`/chats/${CHAT}/messages/${MESSAGE}`, MESSAGE],
  ])('%s opens the conversation, the badge holder cleared', (path, messageId) => {
    draw();
    link(path);
    // A link without a message passes null explicitly and does not leave the property out.
    expect(Navigation.push).toHaveBeenCalledWith('chats', { component: { name: 'quorvale.ChatScreen', passProps: { chatId: CHAT, mode: 'standalone', messageId } } });
    expect(getTopComponentId()).toBeNull();
  });

  it('ids that are not 17 letters or digits, and other paths, do nothing', () => {
    draw();
    // In turn: a 16-character id, an 18-character id, a message id that is too short, and a path
    // of another section.
    for (const path of [`/chats/${CHAT.slice(1)}`, `/chats/create/${ANN}x`, `/chats/${CHAT}/messages/x`, `/incidents/${CHAT}`]) link(path);
    expect(Navigation.push).not.toHaveBeenCalled();
    // A link that is not followed must also leave open modals alone.
    expect(Navigation.dismissAllModals).not.toHaveBeenCalled();
  });

  it('registers at construction and unregisters on unmount', () => {
    const { view } = draw();
    expect(QuorvaleApp.linkListenerComponents.map((entry) => entry.componentId)).toEqual(['chats']);
    view.unmount();
    expect(QuorvaleApp.linkListenerComponents).toEqual([]);
  });
});

describe('badge, back key and the unmount timer', () => {
  const chat = (_id: string, marked: boolean, attendeeIds = [ME, ANN]) => ({ _id, attendeeIds, hasNavbarActiveNotification: marked, updatedAt: new Date() });

  it('counts the marked chats the user attends once the marks are in; the first drawing sets nothing', () => {
    // c1 and c2 count; c3 is not marked, and c4 is marked but lacks the user, so the badge becomes
    // '2'.
    hold('chats', [chat('c1', true), chat('c2', true), chat('c3', false), chat('c4', true, [ANN])]);
    draw();
    expect(subscribed(ddp)).toContainEqual(['Chats:NavbarActiveNotifications', []]);
    // The marks are not loaded yet, and a badge set now could show a wrong count.
    expect(badges()).toEqual([]);
    readyAll(ddp);
    expect(badges()).toEqual([['chats', '2']]);
    hold('chats', [chat('c1', false), chat('c2', false)]);
    // A count of zero clears the badge with an empty string and does not show '0'.
    expect(badges().at(-1)).toEqual(['chats', '']);
    // While no one holds the badge, updates are dropped.
    setTopComponentId(null);
    hold('chats', [chat('c1', true)]);
    expect(badges()).toHaveLength(2);
  });

  it('the back key selects the first tab while shown, and is let go when hidden', () => {
    const { appear, disappear } = draw();
    appear();
    // True means a handler took the key press; after hiding, false shows that none is left.
    expect(BackHandler.dispatch()).toBe(true);
    expect(merges).toContainEqual(['chats', { bottomTabs: { currentTabIndex: 0 } }]);
    disappear();
    expect(BackHandler.dispatch()).toBe(false);
  });

  it('hidden for 9 s the list stays; after 10 s it is dropped with its subscription, and rebuilt spinning', () => {
    // Must come before drawing and hiding, so that the unmount timer is started on the fake clock.
    vi.useFakeTimers();
    const { appear, disappear } = draw();
    appear();
    readyAll(ddp);
    expect(screen.getByText('No conversation to display')).toBeTruthy();
    disappear();
    act(() => vi.advanceTimersByTime(9_000));
    appear();
    // That makes 14 s since hiding, beyond the delay, so the list would be gone had appearing not
    // cancelled the timer.
    act(() => vi.advanceTimersByTime(5_000));
    expect(screen.getByText('No conversation to display')).toBeTruthy();
    disappear();
    act(() => vi.advanceTimersByTime(UNMOUNT_DELAY + 1_000));
    // Runs the pending recomputations now, so the dropped subscription is stopped before the
    // checks.
    act(() => Tracker.flush());
    expect(screen.queryByText('No conversation to display')).toBeNull();
    expect(ddp.unsub).toHaveBeenCalled();
    appear();
    // The rebuilt list waits for its new subscription, so it must not claim yet that there are no
    // conversations.
    expect(screen.queryByText('No conversation to display')).toBeNull();
    // The record keeps ended subscriptions, so two equal entries mean the list subscribed afresh
    // after being dropped.
    expect(subscribed(ddp).filter(([name]) => name === 'Chats:Recent:Minimal')).toEqual([['Chats:Recent:Minimal', [31]], ['Chats:Recent:Minimal', [31]]]);
    readyAll(ddp);
    expect(screen.getByText('No conversation to display')).toBeTruthy();
  });

  it('the create button opens a new conversation', () => {
    const { root } = draw();
    act(() => root().navigationButtonPressed({ buttonId: 'create' }));
    // Uses 'create' with no user ids, unlike the creation link, which passes 'autoCreate' and the
    // people to add.
    expect(Navigation.push).toHaveBeenCalledWith('chats', { component: { name: 'quorvale.ChatScreen', passProps: { chatId: 'create', mode: 'standalone' } } });
  });
});
