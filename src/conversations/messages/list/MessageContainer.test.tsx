/*
 * Exercises the message list in three layers: the data function alone, the list drawn from it, and
 * the dialogs opened through the list's own methods. Local records are put in with `hold`, while
 * server calls pile up in `calls` and stay unanswered until a test answers them, which lets a test
 * look at the screen before and after an answer. Tests that draw `MessageContainer` get data
 * changes through the tracker; those that draw `MessageListView` pass the data by hand and must
 * rerender to show a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { pendingCalls, type PendingCall } from '../../../screens/incidents/list/incidentList.fixture';
import { Tracker } from '../../../platform/tracker';
import { styleOf } from '../../../imports/ui/elements/styleAssertions';
import type { ChatRecord } from '../../model';
import type { ChatMessage } from '../chatMessage';
import { forgetConversation, hold, localCollection } from '../messageList.fixture';
import { MessageContainer, MessageListView, type MessageContainerProps } from './MessageContainer';
import { messageListData, type MessageListData } from './messageListData';
import { Message } from '../row';

// Day banners go by the local day, so the zone is fixed: the midnight test below gives its time at
// +02:00, which is Paris in May.
process.env.TZ = 'Europe/Paris';

const chat: ChatRecord = { _id: 'chat', administratorIds: ['boss'], attendeeIds: ['me', 'ann', 'boss'], leftAttendeeIds: [], createdAt: new Date() };
/**
 * The copy has an id of its own, but its messages stay under `archive.chatId`, here `chat`.
 */
const archivedCopy: ChatRecord = { _id: 'copy', archive: { chatId: 'chat', userId: 'me' }, administratorIds: [], attendeeIds: [], leftAttendeeIds: ['ann', 'boss', 'me'], createdAt: new Date() };
/**
 * Replaced before each test, so index 0 is the first call of that test: for a drawn live chat, the
 * pin request sent on mounting.
 */
let calls: PendingCall[];


/** `count` messages of one chat, a minute apart, the newest now. */
function conversation(count: number, fields: Record<string, unknown> = {}) {
  // One instant serves the whole batch, which keeps the spacing exact: m0 is the newest, m1 a
  // minute older. Even numbers are sent by `me`, odd ones by `ann`, and `fields` come last so that
  // they override the defaults.
  const now = Date.now();
  hold('messages', Array.from({ length: count }, (_, i) => ({
    _id: `m${i}`, commonId: `c${i}`, chatId: 'chat', senderId: i % 2 ? 'ann' : 'me', content: `<p>n${i}</p>`, createdAt: new Date(now - i * 60_000), ...fields,
  })));
}

function own(extra: Partial<MessageContainerProps> = {}): MessageContainerProps {
  return { chat, limit: 100, attendees: [], onLeavePress: vi.fn(), isActive: true, doLoadOldMessages: vi.fn(), reply: vi.fn(), scrollToMessage: vi.fn(), ...extra };
}

beforeEach(() => {
  calls = pendingCalls();
  // With no cached roles the user holds no special right; tests that need one hold the user again.
  hold('users', [{ _id: 'me', firstName: 'Meg', lastName: 'Ray', enabled: true, cachedRoles: {} }]);
  ClientStore.userId = 'me';
});

afterEach(forgetConversation);

describe('the list\'s data', () => {
  // The list reads one message beyond its limit only to learn whether older ones exist: 101 held
  // with a limit of 100 shows 100 and sets the flag, while exactly 100 leaves it unset.
  it.each([
    [100, 100, false],
    [101, 100, true],
  ])('%i messages show %i, more: %s', (count, shown, more) => {
    conversation(count);
    const data = messageListData({ chat, limit: 100 });
    expect(data.messages).toHaveLength(shown);
    expect(data.messages[0]._id).toBe('m0');
    expect(data.hasMoreMessages).toBe(more);
  });

  it('reads an archived copy\'s messages under the live chat, one more than the limit', () => {
    const subscribe = vi.spyOn(Meteor, 'subscribe');
    messageListData({ chat: archivedCopy, limit: 200 });
    expect(subscribe).toHaveBeenCalledWith('Messages:ByChatId:Full', 'chat', 201);
    // An incident has no live chat to look up: its own id is used, and 100 + 1 gives 101.
    messageListData({ incident: { _id: 'inc' }, limit: 100 });
    expect(subscribe).toHaveBeenCalledWith('Messages:ByIncidentId:Full', 'inc', 101);
  });

  it('hands out the same record of a message until the message changes', () => {
    conversation(3);
    const first = messageListData({ chat, limit: 100 }).messages;
    // Holding a known id again merges the given fields into the record, so m1 keeps its sender and
    // date.
    hold('messages', [{ _id: 'm1', content: '<p>edited</p>', edited: true }]);
    const second = messageListData({ chat, limit: 100 }).messages;
    // Identity matters here, not equality: the list compares messages with `===` to decide whether
    // to lay out again and which row elements to keep. Equal but new records would redraw every
    // row.
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toMatchObject({ content: '<p>edited</p>', edited: true });
    // The rebuilt record still carries its methods, and m1 has an odd number, so it is from `ann`.
    expect(second[1].isMine()).toBe(false);
  });

  // Each case gives the user, their roles, the chat (undefined stands for an incident) and the
  // expected rights. `boss` administers the chat, which gives pinning there but nothing in an
  // incident.
  it.each([
    ['a chat administrator manages pins', 'boss', {}, chat, { canRemoveAnyMessage: false, canManageMessagePinning: true }],
    ['a super administrator does everything', 'me', { 'Chat:Messages:RemoveAny': true }, chat, { canRemoveAnyMessage: true, canManageMessagePinning: true }],
    ['an attendee does neither', 'me', {}, chat, { canRemoveAnyMessage: false, canManageMessagePinning: false }],
    ['only the role counts in an incident', 'boss', {}, undefined, { canRemoveAnyMessage: false, canManageMessagePinning: false }],
  ])('%s', (_case, userId, cachedRoles, givenChat, rights) => {
    hold('users', [{ _id: userId, enabled: true, cachedRoles }]);
    ClientStore.userId = userId;
    const data = messageListData(givenChat ? { chat: givenChat, limit: 100 } : { incident: { _id: 'inc' }, limit: 100 });
    expect(data).toMatchObject(rights);
  });
});

describe('the drawn list', () => {
  it('bands today\'s and yesterday\'s messages and asks for the pin, which a tap reaches', async () => {
    const now = Date.now();
    hold('messages', [
      { _id: 'a', commonId: 'ca', chatId: 'chat', senderId: 'me', content: '<p>new</p>', createdAt: new Date(now) },
      { _id: 'b', commonId: 'cb', chatId: 'chat', senderId: 'me', content: '<p>old</p>', createdAt: new Date(now - 86_400_000) },
    ]);
    const given = own();
    render(<MessageContainer {...given} />);
    // Sections run from the newest day to the oldest, since the list is drawn inverted; that puts
    // Today first in the document.
    expect(screen.getAllByTestId('messageList-day').map((banner) => banner.textContent)).toEqual(['Today', 'Yesterday']);
    expect(calls[0]).toMatchObject({ name: 'Messages.getPinned', args: { chatId: 'chat', multi: false } });
    // The answer settles a promise before it reaches the state, so the act has to be awaited for
    // the banner to appear.
    await act(async () => calls[0].answer(null, [{ _id: 'b', commonId: 'cb', content: '<p>old</p>' }]));
    fireEvent.click(screen.getByTestId('pinnedBanner-cb'));
    expect(given.scrollToMessage).toHaveBeenCalledWith('cb');
  });

  it('draws a new message\'s row alone, redraws the rows that answer an edited message, and every row for the closing pulse', () => {
    conversation(4);
    // m0 now answers m2, whose common id is c2; the edit further down relies on this link.
    hold('messages', [{ _id: 'm0', repliedMessageCommonId: 'c2' }]);
    const list = createRef<MessageListView>();
    const given = own();
    // Reads the data anew at each call, as the tracker would, so a rerender after `hold` shows the
    // change.
    const draw = () => <MessageListView ref={list} {...given} {...messageListData({ chat, limit: 100 })} />;
    const view = render(draw());
    // Set only after the first drawing, so the initial rows are not counted.
    const rowRender = vi.spyOn(Message.prototype, 'render');
    // The mock's contexts are the row instances `render` ran on, which tells which messages were
    // drawn.
    const drawn = () => rowRender.mock.contexts.map((row) => (row as Message).props.chatMessage._id);
    try {
      hold('messages', [{ _id: 'new', commonId: 'cn', chatId: 'chat', senderId: 'ann', content: '<p>new</p>', createdAt: new Date() }]);
      view.rerender(draw());
      // The older rows keep their elements, since none of the inputs compared in `messageRow`
      // changed, and React skips an identical element.
      expect(drawn()).toEqual(['new']);

      rowRender.mockClear();
      hold('messages', [{ _id: 'm2', content: '<p>edited</p>', edited: true }]);
      view.rerender(draw());
      // m2 has a new record, and m0 has m2 among its inputs as the replied message. Sorted,
      // because the drawing order is not what is checked.
      expect(drawn().sort()).toEqual(['m0', 'm2']);

      rowRender.mockClear();
      // The pulse turns the flag on and off again, so a row may draw twice; the sets drop the
      // repeats. `void` keeps the returned promise from making this act asynchronous.
      act(() => void list.current?.removeOverlappingPannels());
      expect(new Set(drawn())).toEqual(new Set(['new', 'm0', 'm1', 'm2', 'm3']));
    } finally {
      rowRender.mockRestore();
    }
  });

  it('relabels the day banners within 30 seconds of midnight', () => {
    // Only the interval behind the list's tick and the clock are faked; timeouts and promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    vi.setSystemTime(new Date('2024-05-02T23:59:50+02:00'));
    hold('messages', [{ _id: 'a', commonId: 'ca', chatId: 'chat', senderId: 'me', content: '<p>late</p>', createdAt: new Date() }]);
    try {
      render(<MessageContainer {...own()} />);
      expect(screen.getByTestId('messageList-day').textContent).toBe('Today');
      // One tick of 30 seconds moves 23:59:50 to 00:00:20 the next day, while the message keeps
      // its date.
      act(() => void vi.advanceTimersByTime(30_000));
      expect(screen.getByTestId('messageList-day').textContent).toBe('Yesterday');
    } finally {
      vi.useRealTimers();
    }
  });

  // The second case has the version that the first lacks, so there only the archive mark can hold
  // the request back.
  it.each([
    ['a server before 2024.04.1', '2024.01.1', chat],
    ['an archived copy', '2024.04.1', archivedCopy],
  ])('asks no pin for %s', (_case, version, givenChat) => {
    Meteor.settings = { public: { version } } as unknown as SettingsDocument;
    conversation(1);
    render(<MessageContainer {...own({ chat: givenChat })} />);
    expect(calls.filter((call) => call.name === 'Messages.getPinned')).toEqual([]);
  });

  it('pages on while a new target is not loaded, and refreshes the pin when a pin event arrives', async () => {
    conversation(3);
    const given = own();
    const view = render(<MessageContainer {...given} />);
    // No loaded message has this common id, so the list asks for older ones.
    view.rerender(<MessageContainer {...given} messageId="far" />);
    expect(given.doLoadOldMessages).toHaveBeenCalledTimes(1);
    // c1 is loaded: the list scrolls instead of paging, and the count stays at one.
    view.rerender(<MessageContainer {...given} messageId="c1" />);
    expect(given.doLoadOldMessages).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Dated a second ahead, so that the event is the newest message of the list.
      localCollection('messages')?.upsert({ _id: 'pin', chatId: 'chat', senderId: 'ann', event: { type: 'messagePinned', itemId: 'ann' }, createdAt: new Date(Date.now() + 1000) } as never);
      await Promise.resolve();
      Tracker.flush();
    });
    // One request from mounting, one from the event.
    expect(calls.filter((call) => call.name === 'Messages.getPinned')).toHaveLength(2);

    // Opened on a target beyond the messages already loaded, which may never change again.
    view.unmount();
    render(<MessageContainer {...given} messageId="far" />);
    // The same spy serves both mounts: one call from before, one made by the new list as it
    // mounts.
    expect(given.doLoadOldMessages).toHaveBeenCalledTimes(2);
  });

  it('asks for the pin again when the pinned message is edited or removed, not for other changes', async () => {
    conversation(3);
    render(<MessageContainer {...own()} />);
    const pinnedCalls = () => calls.filter((call) => call.name === 'Messages.getPinned');
    // Changes of the local data reach the data functions after the task that made them.
    const change = (doc: Record<string, unknown>) => act(async () => {
      localCollection('messages')?.upsert(doc as never);
      await Promise.resolve();
      Tracker.flush();
    });
    // The list must know which message is pinned before a change to its copy can count.
    await act(async () => pinnedCalls()[0].answer(null, [{ _id: 'm1', commonId: 'c1', content: '<p>n1</p>' }]));
    await change({ _id: 'm2', reactions: [{ userId: 'ann', name: 'like', createdAt: new Date() }] });
    // m2 is not the pinned one, so the request from mounting is still the only one.
    expect(pinnedCalls()).toHaveLength(1);

    await change({ _id: 'm1', content: '<p>n1 again</p>', edited: true });
    expect(pinnedCalls()).toHaveLength(2);
    await act(async () => pinnedCalls()[1].answer(null, [{ _id: 'm1', commonId: 'c1', content: '<p>n1 again</p>' }]));
    expect(screen.getByTestId('pinnedBanner').textContent).toBe('n1 again');

    await change({ _id: 'm1', content: '', removed: true, pinned: false });
    expect(pinnedCalls()).toHaveLength(3);
    // An empty answer replaces the stored pins, and with none left the banner is not drawn.
    await act(async () => pinnedCalls()[2].answer(null, []));
    expect(screen.queryByTestId('pinnedBanner')).toBeNull();
  });
});

describe('the dialogs', () => {
  const list = createRef<MessageListView>();
  let data: MessageListData;

  function draw(extra: Partial<MessageContainerProps> = {}) {
    // Read once and kept, so that tests can hand the list the very records it was drawn with.
    data = messageListData({ chat, limit: 100 });
    render(<MessageListView ref={list} {...own(extra)} {...data} />);
  }

  it('pins for the chosen duration, replacing other pins', () => {
    conversation(1);
    draw();
    // Only opens the dialog; nothing is sent until it is confirmed.
    act(() => list.current?.pinMessage(data.messages[0]));
    fireEvent.click(screen.getByTestId('pinDialog-7'));
    fireEvent.click(screen.getByTestId('pinDialog-confirm'));
    expect(screen.queryByTestId('pinDialog')).toBeNull();
    // The dialog closes without waiting for the answer, and the duration goes out as the string
    // '7'. The last call is taken because the first is the pin request.
    expect(calls.at(-1)).toMatchObject({ name: 'Messages.pin', args: { commonId: 'c0', duration: '7', detachOthers: true } });
  });

  it('edits a message with its mentions decoded, and opens again with the text when the edit fails', async () => {
    conversation(1, { content: '<p>hi <span data-mentioneduserid="ann">@Ann Lee</span> &amp; co</p>' });
    draw({ attendees: [{ _id: 'ann', firstName: 'Ann', lastName: 'Lee' }] });
    act(() => list.current?.editMessage(data.messages[0] as ChatMessage));
    const input = screen.getByTestId('editDialog-input') as HTMLTextAreaElement;
    // Decoding drops the tags and turns `&amp;` into `&`, leaving the mention as plain text in the
    // input.
    expect(input.value).toBe('hi @Ann Lee & co');
    // The list of people stands well above the input, clear of the dialog's title.
    act(() => void fireEvent.change(input, { target: { value: 'hi @Ann Lee & co ' } }));
    // An @ after a space opens the list of people; the next change takes it away again, and Ann's
    // mention has to survive these steps.
    act(() => void fireEvent.change(input, { target: { value: 'hi @Ann Lee & co @' } }));
    expect([styleOf(screen.getByTestId('mentionList')).bottom, styleOf(screen.getByTestId('mentionList')).left]).toEqual(['260px', '15px']);
    act(() => void fireEvent.change(input, { target: { value: 'hi @Ann Lee & co' } }));
    act(() => void fireEvent.change(input, { target: { value: 'hi @Ann Lee & co!' } }));
    fireEvent.click(screen.getByTestId('editDialog-save'));
    expect(screen.queryByTestId('editDialog')).toBeNull();
    // Encoding puts back the span around Ann's name and escapes the ampersand. The user ids are
    // sent only when the server version reaches `MENTIONS_VERSION`.
    expect(calls.at(-1)).toMatchObject({
      name: 'Messages.edit',
      args: { commonId: 'c0', content: '<p>hi <span data-mentioneduserid="ann">@Ann Lee</span> &amp; co!</p>', mentionedUserIds: ['ann'] },
    });
    // An error in the answer makes the edit fail; with no other dialog open by then, the typed
    // text and its mentions are restored.
    await act(async () => calls.at(-1)?.answer({ error: 'Chats.error.message.editing' }));
    expect((screen.getByTestId('editDialog-input') as HTMLTextAreaElement).value).toBe('hi @Ann Lee & co!');
  });

  it('detaches the pinned message from its menu at once', async () => {
    conversation(1);
    draw();
    await act(async () => calls[0].answer(null, [{ _id: 'm0', commonId: 'c0', content: '<p>n0</p>' }]));
    expect(screen.getByTestId('pinnedBanner')).toBeTruthy();
    // Opens the menu through the state directly, in place of a long press on the banner.
    act(() => list.current?.setState({ pinnedMessageWithOptions: { _id: 'm0', commonId: 'c0', senderId: 'me', createdAt: new Date(), edited: false, removed: false } }));
    fireEvent.click(screen.getByTestId('pinnedMenu-detach'));
    // The banner is gone while the detach call is still unanswered: the state is cleared before
    // the call is made.
    expect(screen.queryByTestId('pinnedBanner')).toBeNull();
    expect(calls.at(-1)).toMatchObject({ name: 'Messages.detach', args: { commonId: 'c0' } });
  });
});
