// The Chats tab and a conversation against the real local server and its demo conversations,
// over a real socket.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../test/support/serverProcess';
import { LoopbackSocketConstructor } from '../../test/support/loopbackSocket';
import { settle, useMemoryPlatform } from '../connection/app/app.fixture';
import { QuorvaleApp } from '../connection/app/quorvaleApp';
import { destroyConnection } from '../connection/runtime/connection';
import { Meteor } from '../connection/runtime/meteor';
import { setServiceDomain } from '../connection/runtime/serviceDomain';
import { setSocketConstructor } from '../platform/ddp';
import { NavigationHost } from '../platform/navigation';
import { MemoryStorage, setStorageImplementation } from '../platform/storage';
import { Chats, Messages } from './model';

// The login form is replaced by plain text: the suite signs in through Meteor directly and needs
// no working form.
vi.mock('../screens/login', async () => {
  return { Screen: () => <Text>login screen</Text>, SamlScreen: () => null };
});

/**
 * One value for both sides: the server gets it as the demo accounts' password and the login below
 * sends it back.
 */
const PASSWORD = 'Integration42x';
let server: ServerProcess;

/**
 * Checks at once, then about every 20 ms, with each pause inside `act` so that React applies what
 * the socket delivered. It throws once the timeout has passed, so a caller never continues on an
 * unmet condition.
 */
async function waitFor(check: () => boolean, timeout = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeout) throw new Error('timed out');
    await act(() => settle(20));
  }
}

// The order matters: the server must be up before its port can go into the service domain, and
// domain, socket and storage are set before the app starts and connects. Login waits for the login
// form step. The 40 seconds leave room for the server's start plus two waits of up to 10 seconds.
beforeAll(async () => {
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD });
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  setSocketConstructor(LoopbackSocketConstructor);
  useMemoryPlatform();
  setStorageImplementation(new MemoryStorage({ '@ZQ:ServerURL': 'demo' }));
  // Imported here and not at the top of the file, so this request for the app module comes after
  // the test platform is in place.
  const { default: app } = await import('../connection/app/app');
  render(<NavigationHost />);
  app.start();
  await waitFor(() => Meteor.getLoginStep() === 'loginForm');
  Meteor.loginWithPassword('manager', PASSWORD, null, null, 'en-US', 'UTC', () => undefined);
  // The login callback ignores its result, so success is read from the login step, and the tabs
  // must also be drawn before a test looks for them.
  await waitFor(() => Meteor.getLoginStep() === 'running' && screen.queryAllByRole('tab').length > 0);
}, 40000);

// The client is taken down before the server it talks to. The optional call covers a `beforeAll`
// that failed before `server` was assigned.
afterAll(async () => {
  cleanup();
  destroyConnection();
  await server?.stop();
});

/**
 * `queryAllByText` gives an empty list where `getByText` would throw, so this can be polled, and
 * several matches on stacked screens count as visible.
 */
const visibleText = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

describe('the Chats tab on the demo server', () => {
  it('lists the manager’s conversations, and opens one with its title, people and information', async () => {
    const chatsTab = screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-label') === 'Messages');
    expect(chatsTab).toBeTruthy();
    fireEvent.click(chatsTab as HTMLElement);
    await waitFor(() => visibleText('Card outage bridge') && visibleText('Warehouse night shifts'));
    expect(visibleText('CURRENT CONVERSATIONS')).toBe(true);

    fireEvent.click(screen.getByText('Card outage bridge'));
    // Four people: the other three are counted, not named.
    await waitFor(() => visibleText('4 participants'));
    await waitFor(() => screen.queryAllByTestId('chat-info').length > 0);
    // Earlier screens can stay mounted below the new one, so the last match is taken as the
    // newest.
    fireEvent.click(screen.getAllByTestId('chat-info').at(-1) as HTMLElement);
    await waitFor(() => screen.queryAllByTestId('chatInfo-attendees').length > 0);
    expect(screen.getAllByTestId('chatInfo-attendees').at(-1)?.textContent).toBe('4 PARTICIPANTS');
    // The manager created the chat and is its only administrator among four: no leave row.
    expect(screen.queryAllByTestId('chatInfo-addUsers').length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId('chatInfo-leave')).toHaveLength(0);
  }, 30000);

  it('a chat link with a person already met opens the same conversation, named after that person', async () => {
    const me = Meteor.userId();
    // Picks a live chat without a topic, attended by exactly two people including the user. It
    // reads the local collection without waiting, so the chats must have arrived by now; if none
    // fits, the check on `otherId` fails.
    const oneToOne = (Chats.find({ archive: { $exists: false } }) as Array<{ _id: string; topic?: string; attendeeIds?: string[] }>).find(
      (chat) => !chat.topic && chat.attendeeIds?.length === 2 && chat.attendeeIds.includes(me ?? ''),
    );
    const otherId = oneToOne?.attendeeIds?.find((id) => id !== me);
    expect(otherId).toEqual(expect.any(String));
    // The spy has no implementation of its own, so calls still reach the server. It is set before
    // `chatWith` so that the creation call is recorded.
    const asked = vi.spyOn(Meteor, 'call');
    act(() => QuorvaleApp.chatWith(otherId as string));
    await waitFor(() => visibleText('Evelyn Executive') && screen.queryAllByTestId('chat-creatingBanner').length === 0);
    const creation = asked.mock.calls.find(([name]) => name === 'Chat.add');
    expect(creation?.[1]).toEqual({ attendeeIds: [me, otherId] });
    // The conversation shown is the existing one: its own subscription asked for it by id.
    await waitFor(() => asked.mock.calls.some(([name, args]) => name === 'ItemConsultations.addConsultation' && (args as { itemId?: string }).itemId === oneToOne?._id));
  }, 30000);

  it('draws a conversation’s newest messages in the same drawing as its list, never an empty list first', async () => {
    const chatId = (Chats.findOne({ topic: 'Warehouse night shifts', archive: { $exists: false } }) as { _id: string })._id;
    // Guards the premise: with messages already held locally, the list could be filled at once and
    // the test would prove nothing about the wait for the server.
    expect(Messages.find({ chatId })).toEqual([]);
    // The screens already open keep their lists; each drawing of a new one is checked once it is done.
    const before = new Set(document.querySelectorAll('[data-testid="messageList"]'));
    const drawn: number[] = [];
    const newList = () => [...document.querySelectorAll('[data-testid="messageList"]')].find((list) => !before.has(list));
    // The callback runs after a batch of DOM changes, not between them, so each number is the row
    // count of a finished drawing. A list first drawn empty would leave a 0 in `drawn`.
    const observer = new MutationObserver(() => {
      const list = newList();
      if (list) drawn.push(list.querySelectorAll('[data-testid^="message-"]').length);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      act(() => QuorvaleApp.handleDeepLink(`/chats/${chatId}`));
      await waitFor(() => (newList()?.querySelectorAll('[data-testid^="message-"]').length ?? 0) > 0);
    } finally {
      observer.disconnect();
    }
    // Without at least one recorded drawing, the check for zeros below would pass on an empty
    // array.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((rows) => rows === 0)).toEqual([]);
  }, 30000);
});
