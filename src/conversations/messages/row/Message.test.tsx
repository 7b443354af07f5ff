/*
 * Exercises a conversation row through its rendered output and, for gestures, through methods
 * called on its ref. Each test puts documents in the local collections, renders the row with
 * mocked callbacks, and then checks the text, the callbacks or the recorded server calls. A server
 * call stays pending until the test answers it, which lets success and failure be played in turn.
 * Setup and teardown reset the shared collections, dialogs and platform implementations, so no
 * test depends on another.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { pendingCalls, type PendingCall } from '../../../screens/incidents/list/incidentList.fixture';
import { MemoryClipboard, setClipboardImplementation } from '../../../platform/clipboard';
import { MemoryDevice, setDeviceImplementation } from '../../../platform/device';
import { dialogStore } from '../../../platform/dialogs';
import { BackHandler } from '../../../platform/navigation';
import { Messages } from '../../model';
import type { ChatMessage } from '../chatMessage';
import { forgetConversation, hold } from '../messageList.fixture';
import { Message, type MessageProps } from './Message';

// Pins the zone so that formatted times do not vary with the machine. Imports are evaluated before
// this assignment, so it governs dates formatted during the tests, not anything computed while
// modules load.
process.env.TZ = 'Europe/Paris';

/**
 * Replaced before each test; `calls.at(-1)` is the latest call made, and its `answer` settles it
 * with an error or a result.
 */
let calls: PendingCall[];

/** The message as the list hands it: read back from the local collection, with its helpers. */
function stored(fields: Record<string, unknown>): ChatMessage {
  // `fields` is spread last so a test can override any default, including `content: undefined`,
  // which the event tests rely on to get a row without a bubble.
  hold('messages', [{ _id: 'm1', commonId: 'c1', chatId: 'chat', senderId: 'me', createdAt: new Date(), content: '<p>hello</p>', ...fields }]);
  // These two are put on the object after it is read, not stored with the document. `newSender:
  // true` matters: without it the row omits the sender's name.
  return Object.assign(Messages.findOne('m1') as ChatMessage, { newSender: true, colorIndex: 2 });
}

/**
 * Makes new mocks on each call, so call counts never carry over. The mocked
 * `removeOverlappingPannels` resolves but does not raise `overlappingPannelsToBeRemoved`; a test
 * that needs that pulse must rerender with the flag set.
 */
function props(chatMessage: ChatMessage, extra: Partial<MessageProps> = {}): MessageProps {
  return {
    chatMessage,
    canRemoveAnyMessage: false,
    onLeavePress: vi.fn(),
    reply: vi.fn(),
    editMessage: vi.fn(),
    pinMessage: vi.fn(),
    removeOverlappingPannels: vi.fn(async () => undefined),
    overlappingPannelsToBeRemoved: false,
    ...extra,
  };
}

/**
 * Shared by the tests: React points it at the row now mounted and clears it on unmount.
 */
const row = createRef<Message>();

/** The long press, as the toolkit's touchable reports it. */
async function openPanel() {
  // The handler awaits a promise before it sets state, so the async `act` is needed for the panel
  // to be in the document when this returns.
  await act(async () => {
    await row.current?.onMessageLongPress();
  });
}

// Resetting the dialogs lets a test take the first one in the store as its own. Only "me" and
// "ann" are held, which makes any other id, such as "gone", an unknown person.
beforeEach(() => {
  calls = pendingCalls();
  dialogStore.reset();
  hold('users', [
    { _id: 'me', firstName: 'Meg', lastName: 'Ray', enabled: true },
    { _id: 'ann', firstName: 'Ann', lastName: 'Lee', enabled: true },
  ]);
  ClientStore.userId = 'me';
});

// Passing null drops the in-memory device and clipboard some tests install.
afterEach(() => {
  forgetConversation();
  setDeviceImplementation(null);
  setClipboardImplementation(null);
});

describe('a message bubble', () => {
  it('names a received message\'s sender, or "Unknown" when not held', () => {
    render(<Message ref={row} {...props(stored({ senderId: 'ann' }))} />);
    expect(screen.getByTestId('message-sender').textContent).toBe('Ann Lee');
    // Both rows carry the same test ids, so the first must leave the document before the second is
    // queried.
    cleanup();
    render(<Message ref={row} {...props(stored({ senderId: 'gone' }))} />);
    expect(screen.getByText('Unknown')).toBeTruthy();
  });

  it('shows a removed message in italics without long press, reactions or "Edited"', async () => {
    // The content is empty, so it is the `removed` flag that words the bubble. The reaction and
    // the edited flag are still on the document, which shows that the row suppresses them itself.
    render(<Message ref={row} {...props(stored({ removed: true, edited: true, content: '', reactions: [{ userId: 'ann', name: 'like' }] }))} />);
    expect(screen.getByText('Message removed')).toBeTruthy();
    expect(screen.getByTestId('message-m1').textContent).not.toContain('Edited');
    expect(screen.queryByTestId('reactionsPanel')).toBeNull();
    expect(screen.getByTestId('message-m1').getAttribute('aria-disabled')).toBe('true');
  });

  it('marks a message that mentions the user with "@", and no other', () => {
    render(<Message ref={row} {...props(stored({ senderId: 'ann', mentionedUserIds: ['me'] }))} />);
    expect(screen.getByText('@')).toBeTruthy();
    cleanup();
    render(<Message ref={row} {...props(stored({ senderId: 'ann', mentionedUserIds: ['ann'] }))} />);
    expect(screen.queryByText('@')).toBeNull();
  });

  it('draws the answered message above the content, "removed" when it was', () => {
    const answered = stored({ removed: true, content: '' });
    hold('messages', [{ _id: 'm2', commonId: 'c2', chatId: 'chat', senderId: 'ann', createdAt: new Date(), content: '<p>sure</p>', repliedMessageCommonId: 'c1' }]);
    const replying = Object.assign(Messages.findOne('m2') as ChatMessage, { newSender: true });
    // The preview comes from the `repliedMessage` prop; the row does not look up
    // `repliedMessageCommonId`.
    render(<Message ref={row} {...props(replying, { repliedMessage: answered })} />);
    expect(screen.getByTestId('messagePreview-c1').textContent).toContain('Message removed');
    expect(screen.queryByTestId('messagePreview-remove')).toBeNull();
  });

  it('shows "Edited" and the pin mark', () => {
    render(<Message ref={row} {...props(stored({ edited: true, pinned: true }))} />);
    expect(screen.getByTestId('message-m1').textContent).toContain('\u00a0Edited');
    expect(screen.getByTestId('icon-PushPinFilledRotated_11_zq21c')).toBeTruthy();
  });

  // The offsets are one minute either side of now, with `pinned` true in both cases, so the expiry
  // alone decides. The test above has no expiry and still shows the mark.
  it.each([
    ['a pin still running', 60_000, true],
    ['an expired pin, still flagged', -60_000, false],
  ])('marks %s: %s', (_case, fromNow, marked) => {
    render(<Message ref={row} {...props(stored({ senderId: 'ann', pinned: true, pinningExpiresAt: new Date(Date.now() + fromNow) }))} />);
    expect(screen.queryByTestId('icon-PushPinFilledRotated_11_zq9d') !== null).toBe(marked);
  });
});

describe('the action panel', () => {
  it('withdraws a reaction the user gave and closes once answered; a failure keeps it open', async () => {
    // "me" has given like but not heart, so the same kind of press must withdraw the first and add
    // the second. Ann's heart must not count as the user's own.
    render(<Message ref={row} {...props(stored({ reactions: [{ userId: 'me', name: 'like' }, { userId: 'ann', name: 'heart' }] }))} />);
    await openPanel();
    fireEvent.click(screen.getByTestId('actionPanel-like'));
    expect(calls.at(-1)).toMatchObject({ name: 'Messages.removeReaction', args: { messagesCommonId: 'c1', reaction: { userId: 'me', name: 'like' } } });
    // An error answer lands in the row's `catch`, which skips the close; the second press below
    // therefore still finds the panel.
    await act(async () => calls.at(-1)?.answer({ error: 'Chats.error.message.removeReaction' }));
    expect(screen.getByTestId('actionPanel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('actionPanel-heart'));
    expect(calls.at(-1)).toMatchObject({ name: 'Messages.react', args: { reaction: { userId: 'me', name: 'heart' } } });
    await act(async () => calls.at(-1)?.answer(null));
    expect(screen.queryByTestId('actionPanel')).toBeNull();
  });

  it('copies the plain text with its characters decoded', async () => {
    const clipboard = new MemoryClipboard();
    setClipboardImplementation(clipboard);
    // Tags have to go before entities are decoded: decoding first would turn `&lt;b&gt;` into a
    // tag and lose it, while the expected text keeps `<b>`.
    render(<Message ref={row} {...props(stored({ content: '<p>a &lt;b&gt; &amp; <strong>c</strong></p>' }))} />);
    await openPanel();
    await act(async () => fireEvent.click(screen.getByTestId('actionPanel-copy')));
    expect(await clipboard.getString()).toBe('a <b> & c');
    expect(screen.queryByTestId('actionPanel')).toBeNull();
  });

  it.each([
    ['android', 'an alert, cancel first'],
    ['ios', 'an action sheet, the destructive option first'],
  ] as const)('confirms a removal on %s with %s', async (platform, _how) => {
    setDeviceImplementation(new MemoryDevice({ platform }));
    render(<Message ref={row} {...props(stored({}))} />);
    await openPanel();
    fireEvent.click(screen.getByTestId('actionPanel-remove'));
    // The two dialogs order their choices differently: confirming is button 1 of the alert but
    // option 0 of the sheet.
    const [dialog] = dialogStore.getState().dialogs;
    if (dialog.kind === 'alert') {
      expect(dialog.title).toBe('Remove this message?');
      expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'Confirm']);
      act(() => dialogStore.press(dialog.id, 1));
    } else {
      expect(dialog.spec).toMatchObject({ title: 'Are you sure you want to remove this message?', options: ['Confirm', 'Cancel'], destructiveButtonIndex: 0 });
      act(() => dialogStore.press(dialog.id, 0));
    }
    expect(calls.at(-1)).toMatchObject({ name: 'Messages.remove', args: { commonId: 'c1' } });
  });

  it('holds the back key while open: a press closes the panels as a touch beside them does', async () => {
    const chatMessage = stored({});
    const removeOverlappingPannels = vi.fn(async () => undefined);
    const view = render(<Message ref={row} {...props(chatMessage, { removeOverlappingPannels })} />);
    expect(BackHandler.dispatch()).toBe(false);
    await openPanel();
    // Opening the panel already called this mock once, so it is cleared to let the count of 1
    // below belong to the back key alone.
    removeOverlappingPannels.mockClear();
    expect(BackHandler.dispatch()).toBe(true);
    expect(removeOverlappingPannels).toHaveBeenCalledTimes(1);
    // The back press only asks the parent to close panels. Raising the flag plays the parent's
    // reply, after which the row closes and gives up the back key.
    view.rerender(<Message ref={row} {...props(chatMessage, { removeOverlappingPannels, overlappingPannelsToBeRemoved: true })} />);
    expect(BackHandler.dispatch()).toBe(false);
  });

  it('closes when the list pulses', async () => {
    const chatMessage = stored({});
    const view = render(<Message ref={row} {...props(chatMessage)} />);
    await openPanel();
    // The flag goes from false to true here; that change is what closes the panel.
    view.rerender(<Message ref={row} {...props(chatMessage, { overlappingPannelsToBeRemoved: true })} />);
    expect(screen.queryByTestId('actionPanel')).toBeNull();
  });
});

describe('reactions under the bubble', () => {
  it('counts in the table\'s order and lists only the people held locally', async () => {
    // Like is given by two people and heart by one, so the counts read 2 then 1 although heart
    // comes first in the data. "gone" adds to the like count yet has no line in the detail.
    const reactions = [{ userId: 'ann', name: 'heart' }, { userId: 'gone', name: 'like' }, { userId: 'ann', name: 'like' }];
    render(<Message ref={row} {...props(stored({ reactions }))} />);
    expect(screen.getByTestId('reactionsPanel').textContent).toBe('\u{1F44D}2\u{1F49B}1');
    await act(async () => fireEvent.click(screen.getByTestId('reactionsPanel-like')));
    expect(screen.getByTestId('reactionDetail')).toBeTruthy();
    expect(screen.getByTestId('reactionDetail-user-ann').textContent).toBe('Ann Lee');
    expect(screen.queryByTestId('reactionDetail-user-gone')).toBeNull();
  });
});

describe('swipe to reply', () => {
  // The threshold is exclusive: 75 springs back, 76 replies.
  it.each([
    [75, false],
    [76, true],
  ])('a swipe of %i px replies: %s', (dx, replies) => {
    const given = props(stored({}));
    render(<Message ref={row} {...given} />);
    // The handlers are called directly, so the distance needed to claim a gesture plays no part in
    // this test.
    act(() => {
      row.current?.onSwipeMove(dx);
      row.current?.onSwipeRelease(dx);
    });
    expect(given.reply).toHaveBeenCalledTimes(replies ? 1 : 0);
  });

  it('draws the reply indicator, out of sight at rest, once the row moves', () => {
    render(<Message ref={row} {...props(stored({}))} />);
    expect(screen.queryByTestId('icon-ArrowBendDownLeft_22_zq10')).toBeNull();
    act(() => row.current?.onSwipeMove(20));
    expect(screen.getByTestId('icon-ArrowBendDownLeft_22_zq10')).toBeTruthy();
  });
});

describe('event lines', () => {
  // No case passes `isActive`, which is why even `userLeftAlone` gives a plain line without the
  // button.
  it.each([
    ['removal of the current user', { type: 'userRemovedByAdministrator', itemId: 'me' }, 'ann', 'You have been removed from the conversation.'],
    ['a topic changed by another', { type: 'topicChanged', itemId: 'ann' }, 'ann', 'The topic of the conversation has been changed by Ann Lee.'],
    ['someone not held locally', { type: 'userAdded', itemId: 'gone' }, 'ann', 'Unknown User has joined the conversation.'],
    ['the last one left, no longer attending', { type: 'userLeftAlone', itemId: 'me' }, 'ann', 'All other participants have left this conversation.'],
  ])('%s', (_case, event, senderId, text) => {
    render(<Message ref={row} {...props(stored({ content: undefined, event, senderId }))} />);
    expect(screen.getByTestId('eventLine-m1').textContent).toContain(text);
    expect(screen.queryByTestId('eventLine-leave')).toBeNull();
  });

  it('offers the last attendee the leave button, which leaves at once', () => {
    // Differs from the last case above by `isActive: true`, which is enough to swap the line for
    // the leave box.
    const given = props(stored({ content: undefined, event: { type: 'userLeftAlone', itemId: 'me' } }), { isActive: true });
    render(<Message {...given} />);
    fireEvent.click(screen.getByTestId('eventLine-leave'));
    expect(given.onLeavePress).toHaveBeenCalledTimes(1);
  });
});
