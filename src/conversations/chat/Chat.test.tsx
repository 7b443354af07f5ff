/*
 * Drives the conversation screen through ChatRedirector with a fake DDP connection, recorded
 * method calls and recorded navigation merges. The message list and the composer are replaced by
 * small components that keep their latest props, so a test can call the callbacks handed down and
 * read what comes back. A test puts records in with hold, marks subscriptions ready with readyAll
 * and plays the navigator's appear and disappear events with showScreen. Method calls stay pending
 * until the test answers them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../platform/navigation';
import {
  ANN, BOB, CHAT, clearAll, CY, hold, ME, pendingCalls, person, readyAll, recordNavigation, showScreen, signIn, subscribed, useFakeDdp,
  type FakeDdp, type Merge, type PendingCall,
} from '../conversations.fixture';
import { getTopComponentId, setTopComponentId } from '../list/topComponent';
import type { ConversationProps } from './Chat';
import { ChatRedirector } from './ChatRedirector';
import { conversationParts, setConversationParts, type ComposerProps, type ConversationMessage, type MessageContainerProps } from './conversationParts';

/**
 * Shallow copy of the parts in place when the module loads, which afterEach puts back.
 */
const standIns = { ...conversationParts };
let ddp: FakeDdp;
let calls: PendingCall[];
let merges: Merge[];
/**
 * Reassigned at each render, so a test reads these variables again after an act instead of keeping
 * an earlier props object.
 */
let list: MessageContainerProps | undefined;
let composer: ComposerProps | undefined;

beforeEach(() => {
  ddp = useFakeDdp();
  calls = pendingCalls();
  merges = recordNavigation();
  signIn();
  list = undefined;
  composer = undefined;
  setConversationParts({
    MessageContainer: (props) => {
      list = props;
      return <View testID="messageContainer" />;
    },
    Composer: (props) => {
      composer = props;
      return <View testID="composer" />;
    },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  clearAll();
  setConversationParts(standIns);
});

function draw(props: Partial<ConversationProps> = {}, { visible = false } = {}) {
  // The component asks for the visible screens at mount. With visible false the list is empty, so
  // it starts hidden and showScreen must make it appear.
  vi.spyOn(Navigation, 'visibleComponents').mockReturnValue(visible ? [{ id: props.componentId ?? 'conv' } as never] : []);
  return render(<ChatRedirector componentId="conv" mode="standalone" {...props} />);
}

const named = (name: string) => calls.filter((call) => call.name === name);
const consulted = () => named('ItemConsultations.addConsultation').map((call) => call.args.itemId);
/**
 * Merges stay in the order they were sent, so the last entry is the newest. Those for another
 * screen or without a top bar are dropped.
 */
const topBars = () => merges.filter(([id, options]) => id === 'conv' && 'topBar' in options).map(([, options]) => options.topBar as Record<string, unknown>);
/**
 * Title merges carry no rightButtons and are filtered out. The last merge that has them gives the
 * current buttons, or an empty list if there was none.
 */
const rightButtonIds = () => (topBars().map((bar) => bar.rightButtons as Array<{ id: string }> | undefined).filter(Boolean).at(-1) ?? []).map((button) => button.id);

/**
 * The default chat has the signed-in user and one other attendee, so posting is allowed. A later
 * updatedAt imitates a chat touched by a new message.
 */
const chat = (extra: Record<string, unknown> = {}) => ({ _id: CHAT, topic: 'Floods', attendeeIds: [ME, ANN], administratorIds: [ME], leftAttendeeIds: [], updatedAt: new Date(1), ...extra });

describe('a new conversation', () => {
  it('"create": no subscription, no consultation, the banner; the picker opens once, and its choice creates the chat', async () => {
    draw({ chatId: 'create' });
    showScreen('conv');
    expect(subscribed(ddp)).toEqual([]);
    expect(consulted()).toEqual([]);
    expect(screen.getByText('Invite participants and start the discussion')).toBeTruthy();
    expect(Navigation.showModal).toHaveBeenCalledTimes(1);
    // Closing the picker makes the screen appear again, which must not open it a second time.
    showScreen('conv', false);
    showScreen('conv');
    expect(Navigation.showModal).toHaveBeenCalledTimes(1);
    expect(rightButtonIds()).not.toContain('info');
    expect(topBars().some((bar) => 'title' in bar)).toBe(false);
    // Touching the banner opens the picker again.
    fireEvent.click(screen.getByTestId('chat-creatingBanner'));
    expect(Navigation.showModal).toHaveBeenCalledTimes(2);

    // The picker is not rendered. The test takes the props it would receive and calls
    // createAndRedirect as a finished choice would.
    const picker = vi.mocked(Navigation.showModal).mock.calls[0]?.[0] as { stack: { children: Array<{ component: { name: string; passProps: { chatId: string; createAndRedirect(ids: string[]): void } } }> } };
    const component = picker.stack.children[0]?.component;
    expect(component?.name).toBe('quorvale.ChatAddUsersScreen');
    expect(component?.passProps.chatId).toBe('create');
    act(() => component?.passProps.createAndRedirect([ME, ANN, BOB]));
    expect(named('Chat.add').map((call) => call.args)).toEqual([{ attendeeIds: [ME, ANN, BOB] }]);
    // The new id reaches the state in a promise callback, so the act must be async for the redraw
    // to happen before the checks.
    await act(async () => named('Chat.add')[0]?.answer(null, CHAT));
    expect(subscribed(ddp)).toEqual([['Chat:ById:Full', [CHAT]]]);
    // Shown all along: the real chat is consulted as soon as it is known.
    expect(consulted()).toEqual([CHAT]);
  });

  it('"autoCreate": one creation at mount; the answer shows the conversation with the other user named', async () => {
    draw({ chatId: 'autoCreate', addingUserIds: [ME, ANN] });
    expect(named('Chat.add').map((call) => call.args)).toEqual([{ attendeeIds: [ME, ANN] }]);
    showScreen('conv');
    // The picker is proposed only for 'create'; here the attendees are already known.
    expect(Navigation.showModal).not.toHaveBeenCalled();
    await act(async () => named('Chat.add')[0]?.answer(null, CHAT));
    hold('chats', [chat({ topic: '' })]);
    readyAll(ddp);
    // With an empty topic the title falls back to 'Conversation'. The subtitle is empty because
    // Ann's user record has not arrived yet.
    const titled = topBars().filter((bar) => 'subtitle' in bar).at(-1) as { title: { text: string }; subtitle: { text: string } };
    expect(titled.title.text).toBe('Conversation');
    expect(titled.subtitle.text).toBe('');
    // Only the subtitle changes now, and that is enough for a second merge.
    hold('users', [person(ANN, 'Ann', 'Lee')]);
    const withName = topBars().filter((bar) => 'subtitle' in bar).at(-1) as { subtitle: { text: string; fontSize: number } };
    expect(withName.subtitle).toMatchObject({ text: 'Ann Lee', fontSize: 11 });
    expect(rightButtonIds()).toEqual(['info', 'connectionStatus']);
    expect(screen.getByTestId('composer')).toBeTruthy();
  });

  it('a refused creation leaves the banner', async () => {
    draw({ chatId: 'autoCreate', addingUserIds: [ME, ME] });
    // The rejection is swallowed and the chat id stays 'autoCreate', so the screen remains in its
    // creating state and subscribes to nothing.
    await act(async () => named('Chat.add')[0]?.answer({ error: 'Chats.error.noOtherAttendeed' }));
    expect(screen.getByTestId('chat-creatingBanner')).toBeTruthy();
    expect(subscribed(ddp)).toEqual([]);
  });
});

describe('a user chat', () => {
  it('spins until ready, then shows the not-found text for a chat it cannot find', () => {
    draw({ chatId: CHAT });
    expect(screen.queryByTestId('messageContainer')).toBeNull();
    // Until the subscription is ready an absent chat may still be on its way, so the not-found
    // text must wait for this step.
    readyAll(ddp);
    expect(screen.getByText(/Unable to display the specified discussion/)).toBeTruthy();
  });

  it.each([
    ['the archive copy opened by the live id', [{ _id: 'copy0000000000000', archive: { chatId: CHAT, userId: ME }, attendeeIds: [], leftAttendeeIds: [ANN, ME] }], 'You have left this conversation.'],
    ['a chat of which the user is the only attendee', [chat({ attendeeIds: [ME] })], 'You are alone in this conversation.'],
  ])('%s: the footer says why there is no composer', (_case, docs, text) => {
    // The first row's record has an _id of its own and holds the live id in archive.chatId, so a
    // lookup by CHAT has to find it through that field.
    hold('chats', docs);
    draw({ chatId: CHAT });
    readyAll(ddp);
    expect(screen.getByTestId('chat-cantPost').textContent).toBe(text);
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('names the other attendees, or counts everyone from three others on', () => {
    hold('users', [person(ANN, 'Ann', 'Lee'), person(BOB, 'Bob', 'Ray'), person(CY, 'Cy', 'Vo')]);
    hold('chats', [chat({ attendeeIds: [ME, ANN, BOB] })]);
    draw({ chatId: CHAT });
    readyAll(ddp);
    const subtitles = () => topBars().flatMap((bar) => ('subtitle' in bar ? [(bar.subtitle as { text: string }).text] : []));
    // Three attendees less the user leave two others, who are named. Four leave three others, and
    // the count shown includes the user, hence 4.
    expect(subtitles().at(-1)).toBe('Ann Lee, Bob Ray');
    hold('chats', [chat({ attendeeIds: [ME, ANN, BOB, CY] })]);
    expect(subtitles().at(-1)).toBe('4 participants');
  });

  it('consults the chat while shown only, and holds the badge when it appears', () => {
    hold('chats', [chat()]);
    draw({ chatId: CHAT });
    readyAll(ddp);
    expect(consulted()).toEqual([]);
    // Cleared first, so that the later check proves the appearance itself set the holder.
    setTopComponentId(null);
    showScreen('conv');
    expect(consulted()).toEqual([CHAT]);
    expect(getTopComponentId()).toBe('conv');
    // A changed record while the screen is shown sends a second consultation. The same change
    // after the screen disappears sends none.
    hold('chats', [chat({ updatedAt: new Date(2) })]);
    expect(consulted()).toEqual([CHAT, CHAT]);
    showScreen('conv', false);
    hold('chats', [chat({ updatedAt: new Date(3) })]);
    expect(consulted()).toEqual([CHAT, CHAT]);
  });

  it('hands the list its page, its target and the leave action; the info button opens the information', () => {
    hold('chats', [chat()]);
    draw({ chatId: CHAT, messageId: 'target00000000000' });
    readyAll(ddp);
    expect(list).toMatchObject({ limit: 100, messageId: 'target00000000000', isActive: true });
    // Ann is an attendee but has no user record here, so the composer receives the signed-in user
    // alone.
    expect(composer).toMatchObject({ chatId: CHAT, attendees: [expect.objectContaining({ _id: ME })], repliedMessage: null });
    act(() => list?.doLoadOldMessages());
    expect(list?.limit).toBe(200);
    const message = { _id: 'm1', commonId: 'common0000000000a', chatId: CHAT, senderId: ANN, content: '<p>Hi</p>', edited: false, removed: false, createdAt: new Date() } as ConversationMessage;
    act(() => list?.reply(message));
    expect(composer?.repliedMessage).toBe(message);
    act(() => composer?.removeRepliedMessage());
    expect(composer?.repliedMessage).toBeNull();

    // The same target asked again is let go, then taken back, so the list scrolls to it again.
    const targets: Array<string | undefined> = [];
    // Swapped in mid-test to record the target of each render, since the list variable would keep
    // just the final one.
    setConversationParts({
      MessageContainer: (props) => {
        list = props;
        targets.push(props.messageId);
        return <View testID="messageContainer" />;
      },
    });
    act(() => list?.scrollToMessage('target00000000000'));
    expect(targets.slice(-2)).toEqual(['', 'target00000000000']);

    act(() => Navigation.pressButton('conv', 'info'));
    expect(Navigation.push).toHaveBeenCalledWith('conv', {
      component: { name: 'quorvale.ChatInfoScreen', passProps: { chatId: CHAT }, options: { topBar: { title: { text: 'Chat info' } } } },
    });

    // Chat.leave is never answered here, which shows that going back does not wait for the server.
    act(() => list?.onLeavePress());
    expect(Navigation.popToRoot).toHaveBeenCalledWith('conv');
    expect(named('Chat.leave').map((call) => call.args)).toEqual([{ chatId: CHAT }]);
  });
});

describe("an incident's chat", () => {
  const INCIDENT = { _id: 'incident000000000', inChargeTeamId: 'team1', inChargeTeam: { _id: 'team1' }, involvedTeamIds: [], involvedTeams: [] };

  it('consults the incident when drawn in its shown screen, leaves the badge holder, and reads only', () => {
    setTopComponentId('chats');
    // The explicit undefined overrides the 'standalone' that draw sets. The screen counts as
    // visible at mount, so the consultation goes out with no appear event.
    draw({ mode: undefined, incident: INCIDENT, componentId: 'incidentScreen' }, { visible: true });
    expect(consulted()).toEqual([INCIDENT._id]);
    expect(subscribed(ddp)).toEqual([]);
    // Appearing again must leave 'chats' as the holder, because an incident's chat is not a screen
    // of its own.
    showScreen('incidentScreen', false);
    showScreen('incidentScreen');
    expect(getTopComponentId()).toBe('chats');
    expect(list).toMatchObject({ incident: INCIDENT, chat: undefined, isActive: false });
    // The signed-in user has no incident chat role.
    expect(screen.getByTestId('chat-cantPost').textContent).toContain('read-only');
  });
});
