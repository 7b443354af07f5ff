/*
 * Drives the message composer through its input, mention list and send button, and checks both the
 * arguments sent and what the input shows afterwards. Calls to the server are recorded and stay
 * pending until a test answers them, so the time between sending and the answer can be examined
 * too. The first group covers how text and mentions become content, the second what a success or a
 * failure does to the text, the mentions and the reply.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { pendingCalls, type PendingCall } from '../../../screens/incidents/list/incidentList.fixture';
import { dialogStore } from '../../../platform/dialogs';
import type { ChatMessage } from '../chatMessage';
import { sendMessage } from '../../model';
import { Composer } from './Composer';

/**
 * Includes the signed-in user, who must not turn up in the mention list.
 */
const people = [
  { _id: 'me', firstName: 'Meg', lastName: 'Ray' },
  { _id: 'ann', firstName: 'Ann', lastName: 'Lee' },
  { _id: 'bob', firstName: 'Bob', lastName: 'Roy' },
];
let calls: PendingCall[];

const input = () => screen.getByTestId('composer-input') as HTMLTextAreaElement;
const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
/**
 * The async act also lets promise work started by the click finish before the test goes on.
 */
const send = () => act(async () => void fireEvent.click(screen.getByTestId('composer-send')));
const sendDisabled = () => screen.getByTestId('composer-send').getAttribute('aria-disabled') === 'true';

async function pick(userId: string) {
  await act(async () => void fireEvent.click(screen.getByTestId(`mentionList-${userId}`)));
}

// The user is set both as the current id and as a document in the users collection.
beforeEach(() => {
  calls = pendingCalls();
  dialogStore.reset();
  ClientStore.userId = 'me';
  ClientStore.database.getCollection('users')?.upsert({ _id: 'me', firstName: 'Meg', lastName: 'Ray' } as never);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  ClientStore.database.getCollection('users')?.clear();
  ClientStore.userId = undefined;
  Meteor.settings = undefined;
});

describe('writing with mentions', () => {
  it('lists everyone but the user after "@", and sends two picked mentions in one paragraph, the later first', async () => {
    render(<Composer chatId="chat" attendees={people} removeRepliedMessage={vi.fn()} />);
    await type('@');
    expect(screen.getByTestId('mentionList').textContent).toBe('Ann LeeBob Roy');
    await pick('ann');
    expect(input().value).toBe('@Ann Lee');
    // Typed in two steps: the second "@" opens the list again, and the "b" after it narrows the
    // list to Bob Roy.
    await type('@Ann Lee and @');
    await type('@Ann Lee and @b');
    expect(screen.getByTestId('mentionList').textContent).toBe('Bob Roy');
    await pick('bob');
    await type('@Ann Lee and @Bob Roy!');
    await send();
    // The spans follow the order of the text, while the ids put the later mention first: "bob"
    // before "ann".
    expect(calls.at(-1)).toMatchObject({
      name: 'Messages.send',
      args: {
        chatId: 'chat',
        content: '<p><span data-mentioneduserid="ann">@Ann Lee</span> and <span data-mentioneduserid="bob">@Bob Roy</span>!</p>',
        mentionedUserIds: ['bob', 'ann'],
      },
    });
    // The call has not been answered yet, so the input is emptied on sending and not on success.
    expect(input().value).toBe('');
  });

  it('never opens the list in an incident chat, and still sends one paragraph with no mention', async () => {
    render(<Composer incidentId="inc" attendees={[]} removeRepliedMessage={vi.fn()} />);
    await type('@');
    expect(screen.queryByTestId('mentionList')).toBeNull();
    await send();
    // Even without mentions the content is a paragraph and the id list is sent empty; a lone "@"
    // is ordinary text.
    expect(calls.at(-1)?.args).toEqual({ incidentId: 'inc', content: '<p>@</p>', mentionedUserIds: [] });
  });

  it('sends plain text without mentions or reply to a server before 2024.01.1', async () => {
    // An older server version switches the composer to plain content for the whole test.
    Meteor.settings = { public: { version: '2023.11.1' } } as unknown as SettingsDocument;
    const replied = { _id: 'r', commonId: 'rc', senderId: 'ann', createdAt: new Date(), content: 'x', getSender: () => undefined } as unknown as ChatMessage;
    render(<Composer chatId="chat" attendees={people} repliedMessage={replied} removeRepliedMessage={vi.fn()} />);
    await type('@');
    expect(screen.queryByTestId('mentionList')).toBeNull();
    await type('a & b');
    await send();
    // The exact match matters here: there is no paragraph, no mention list and no reply id
    // although a reply was given, but "&" is still escaped.
    expect(calls.at(-1)?.args).toEqual({ chatId: 'chat', content: 'a &amp; b' });
  });

  it('keeps the send button off for blanks only', async () => {
    render(<Composer chatId="chat" attendees={people} removeRepliedMessage={vi.fn()} />);
    // Spaces and a line break alone do not count as text; a single "x" after them does.
    await type('  \n ');
    expect(sendDisabled()).toBe(true);
    await type('  \n x');
    expect(sendDisabled()).toBe(false);
  });
});

describe('the answer to a send', () => {
  // Its getSender returns undefined, so the reply has no sender document to offer. The commonId
  // "rc" is what a send passes on and what names the preview.
  const replied = { _id: 'r', commonId: 'rc', senderId: 'ann', createdAt: new Date(), content: '<p>q</p>', getSender: () => undefined } as unknown as ChatMessage;

  it('empties the input and drops the reply once sent', async () => {
    const removeRepliedMessage = vi.fn();
    render(<Composer chatId="chat" attendees={people} repliedMessage={replied} removeRepliedMessage={removeRepliedMessage} />);
    await type('yes');
    await send();
    expect(calls.at(-1)?.args).toMatchObject({ repliedMessageCommonId: 'rc' });
    // Until the answer comes the input must not accept text; disabled or read-only both satisfy
    // this.
    expect(input().disabled || input().readOnly).toBe(true);
    // Answering with null stands for success; only an error object brings the text back.
    await act(async () => calls.at(-1)?.answer(null));
    expect(input().value).toBe('');
    expect(removeRepliedMessage).toHaveBeenCalledTimes(1);
  });

  it('sends before the emptied input is drawn, then empties it', async () => {
    let shownAtCall: string | undefined;
    // The replacement notes what the input shows at the moment of the call and never answers, so
    // the emptying checked below cannot come from an answer.
    vi.spyOn(sendMessage, 'call').mockImplementation(() => {
      shownAtCall = input().value;
    });
    render(<Composer chatId="chat" attendees={people} removeRepliedMessage={vi.fn()} />);
    await type('on my way');
    await send();
    expect(shownAtCall).toBe('on my way');
    expect(input().value).toBe('');
  });

  it('sends once for two presses in one task, and again once the answer came', async () => {
    render(<Composer chatId="chat" attendees={people} removeRepliedMessage={vi.fn()} />);
    await type('on my way');
    // Both clicks share one act, so the second comes before the composer has been redrawn and a
    // disabled button alone could not stop it.
    await act(async () => {
      fireEvent.click(screen.getByTestId('composer-send'));
      fireEvent.click(screen.getByTestId('composer-send'));
    });
    // Filtered by name, so that other recorded calls do not affect the count.
    expect(calls.filter((call) => call.name === 'Messages.send')).toHaveLength(1);
    // The answer releases the composer; the next text then makes the second send.
    await act(async () => calls.at(-1)?.answer(null));
    await type('here now');
    await send();
    expect(calls.filter((call) => call.name === 'Messages.send')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { error: 'validation-error' }, true, 'Your message could not be sent. It is kept for another try.'],
    ['a lost connection', { error: 'Global.error.connection' }, true, 'The connection to the server is lost. Try again once it is back.'],
    ['any failure while offline', { error: 'Chats.error.message.add' }, false, 'The connection to the server is lost. Try again once it is back.'],
  ])('puts the text, mentions and reply back after %s and tells it', async (_case, error, connected, toast) => {
    // The third case pairs an ordinary error with a lost connection and still expects the
    // connection message, so the status counts as well as the error.
    vi.spyOn(Meteor, 'status').mockReturnValue({ connected, status: connected ? 'connected' : 'offline' } as never);
    const removeRepliedMessage = vi.fn();
    render(<Composer chatId="chat" attendees={people} repliedMessage={replied} removeRepliedMessage={removeRepliedMessage} />);
    await type('@');
    await pick('ann');
    // The mention and its space take 9 characters, so the text is 2010 long and has to come back
    // uncut.
    await type(`@Ann Lee ${'x'.repeat(2001)}`);
    await send();
    await act(async () => calls.at(-1)?.answer(error));
    expect(input().value).toBe(`@Ann Lee ${'x'.repeat(2001)}`);
    expect(dialogStore.getState().toast?.message).toBe(toast);
    expect(removeRepliedMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId('messagePreview-rc')).toBeTruthy();
    // Sending again without touching the text shows that the mention and the reply were restored
    // along with it, not just the visible words.
    await send();
    expect(calls.at(-1)?.args).toMatchObject({ mentionedUserIds: ['ann'], repliedMessageCommonId: 'rc' });
  });
});
