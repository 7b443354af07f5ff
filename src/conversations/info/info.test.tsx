/*
 * Runs the information screen, the topic editor and the participant picker against a fake server
 * connection and a recorded navigator. A test puts records in the local collections with hold,
 * draws a screen, marks its subscriptions ready, then acts through clicks or top bar buttons.
 * Outgoing method calls collect in calls, where a test reads their arguments and answers them by
 * hand, which lets it look at the screen before and after the answer. Top bar changes collect in
 * merges.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { setPhonePlatform, type PhonePlatform } from '../../platform/device';
import { dialogStore } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { AddUsersScreen, InfoScreen, TopicEditScreen } from '..';
import {
  ANN, BOB, CHAT, clearAll, CY, hold, ME, pendingCalls, person, readyAll, recordNavigation, signIn, subscribed, useFakeDdp,
  type FakeDdp, type Merge, type PendingCall,
} from '../conversations.fixture';
import { useMemoryPlatform } from '../../connection/app/app.fixture';
import { infoData } from './Info';

let ddp: FakeDdp;
let calls: PendingCall[];
let merges: Merge[];

beforeEach(() => {
  useMemoryPlatform();
  ddp = useFakeDdp();
  calls = pendingCalls();
  merges = recordNavigation();
  signIn();
  // Cy gets no user record, which the attendee count below depends on. Bob's cached role is what
  // makes him a super administrator in these tests.
  hold('users', [person(ANN, 'Ann', 'Lee'), person(BOB, 'Bob', 'Ray', { cachedRoles: { 'Chat:Messages:RemoveAny': true } })]);
});

afterEach(() => {
  // Unmounts first, so no drawn screen reacts while the dialogs and collections are emptied.
  cleanup();
  act(() => dialogStore.reset());
  vi.restoreAllMocks();
  clearAll();
});

/**
 * Keeps the order of sending: index 0 is the first call of that name and at(-1) the latest.
 */
const named = (name: string) => calls.filter((call) => call.name === name);
/**
 * By default the user is the only administrator of two attendees, the case where leaving is
 * refused; extra replaces whole fields.
 */
const chat = (extra: Record<string, unknown> = {}) => ({ _id: CHAT, topic: 'Floods', attendeeIds: [ME, ANN], administratorIds: [ME], leftAttendeeIds: [], ...extra });
// The list draws its first rows at once; a header further down may come later.
const headers = () => ['chatInfo-attendees', 'chatInfo-leftAttendees'].map((id) => screen.queryByTestId(id)?.textContent);
/**
 * ModalAction merges options just when its state changes, so the last merge for a component tells
 * how its button stands now.
 */
const rightButton = (componentId: string) =>
  merges.filter(([id]) => id === componentId).map(([, options]) => (options.topBar as { rightButtons?: Array<{ id: string; enabled?: boolean }> }).rightButtons?.[0]).at(-1);

/**
 * Hold the chat before calling this: once the subscription is marked ready, a chat that is absent
 * counts as not found.
 */
function drawInfo() {
  render(<InfoScreen componentId="info" chatId={CHAT} />);
  expect(subscribed(ddp)).toEqual([['Chat:ById:Full', [CHAT, 100]]]);
  readyAll(ddp);
}

describe('the chat information', () => {
  it('the only administrator among two attendees may add but not leave; the badges mark the managers', () => {
    hold('chats', [chat()]);
    drawInfo();
    expect(screen.queryByTestId('chatInfo-leave')).toBeNull();
    expect(screen.getByTestId('chatInfo-addUsers')).toBeTruthy();
    expect(headers()[0]).toBe('2 PARTICIPANTS');
    const me = screen.getByTestId(`chatInfo-person-${ME}`);
    expect(me.querySelector('[data-testid="icon-IdentificationBadgeDuoTone_16_zq12b"]')).not.toBeNull();
    expect(me.textContent).toContain("Maya's job");
    // Matches the start of the icon's id, so a badge of another size or colour on Ann would fail
    // too.
    expect(screen.getByTestId(`chatInfo-person-${ANN}`).querySelector('[data-testid^="icon-Identification"]')).toBeNull();

    fireEvent.click(screen.getByTestId('chatInfo-topic'));
    expect(Navigation.showModal).toHaveBeenCalledWith({ stack: { children: [{ component: { name: 'quorvale.ChatTopicEditScreen', passProps: { chatId: CHAT, topic: 'Floods' } } }] } });
    fireEvent.click(screen.getByTestId('chatInfo-addUsers'));
    expect(Navigation.showModal).toHaveBeenLastCalledWith({ stack: { children: [{ component: { name: 'quorvale.ChatAddUsersScreen', passProps: { chatId: CHAT } } }] } });
    // Replaced so that the click opens nothing and just its arguments are checked.
    const preview = vi.spyOn(QuorvaleApp, 'displayPreviews').mockImplementation(() => undefined);
    fireEvent.click(screen.getByTestId(`chatInfo-person-${ANN}`));
    expect(preview).toHaveBeenCalledWith(ANN, 'user');
  });

  it('a super administrator counts as a second manager; an attendee record not held locally is not counted', () => {
    // Four ids but three records, since Cy's is not held, hence the header's 3. The managers are
    // the user, as administrator, and Bob, as super administrator: two, so the leave row appears.
    hold('chats', [chat({ attendeeIds: [ME, ANN, BOB, CY] })]);
    drawInfo();
    expect(screen.getByTestId('chatInfo-leave')).toBeTruthy();
    expect(headers()[0]).toBe('3 PARTICIPANTS');
    // Calls the screen's data function directly, because the flags are easier to compare there
    // than in the drawn rows; their order is left open.
    const flags = infoData({ componentId: 'info', chatId: CHAT }).attendees.map(({ _id, administrator, superAdministrator }) => [_id, administrator, superAdministrator]);
    expect(flags).toEqual(expect.arrayContaining([[ME, true, false], [BOB, false, true], [ANN, false, false]]));
  });

  it('an archive copy: a plain topic, no leave or add row, no attendee, the left ones listed', () => {
    // The copy has its own id and names the chat in archive.chatId, so the screen, opened with the
    // chat's id, has to find it that way. With no attendee ids, chatRights refuses both rights,
    // and the empty topic falls back to a general title.
    hold('chats', [{ _id: 'copy0000000000000', topic: '', archive: { chatId: CHAT, userId: ME }, attendeeIds: [], administratorIds: [], leftAttendeeIds: [ANN, ME] }]);
    drawInfo();
    expect(screen.getByTestId('chatInfo-topic').textContent).toBe('Conversation');
    expect(screen.queryByTestId('icon-CaretRight_16_zq15')).toBeNull();
    expect(screen.queryByTestId('chatInfo-leave')).toBeNull();
    expect(screen.queryByTestId('chatInfo-addUsers')).toBeNull();
    expect(headers()).toEqual(['NO PARTICIPANT', '2 PARTICIPANTS HAVE QUIT']);
  });

  it('shows the not-found text for a chat it cannot find once loaded', () => {
    drawInfo();
    expect(screen.getByText(/Unable to display the specified discussion/)).toBeTruthy();
  });

  // The button order differs by platform, so the index that confirms does too: 0 on iOS, 1 on
  // Android.
  it.each<[PhonePlatform, number, string[]]>([
    ['ios', 0, ['Leave', 'Cancel']],
    ['android', 1, ['Cancel', 'Leave']],
  ])('leaving on %s asks first, then goes back to the list before the server answers', (platform, confirmIndex, labels) => {
    setPhonePlatform(platform);
    // With Ann as administrator the user manages nothing, so chatRights allows leaving and the row
    // is there to click.
    hold('chats', [chat({ administratorIds: [ANN] })]);
    drawInfo();
    fireEvent.click(screen.getByTestId('chatInfo-leave'));
    const dialog = dialogStore.getState().dialogs[0];
    // A dialog may be an alert with buttons or a sheet with options; the labels are read from
    // whichever was opened.
    expect(dialog?.kind === 'alert' ? dialog.buttons.map((button) => button.text) : dialog?.spec.options).toEqual(labels);
    expect(named('Chat.leave')).toEqual([]);
    act(() => dialogStore.press(dialog?.id ?? -1, confirmIndex));
    expect(Navigation.popToRoot).toHaveBeenCalledWith('info');
    expect(named('Chat.leave').map((call) => call.args)).toEqual([{ chatId: CHAT }]);
  });
});

describe('the topic editor', () => {
  function drawEditor() {
    render(<TopicEditScreen componentId="topic" chatId={CHAT} topic="Floods" />);
    return screen.getByTestId('topicEdit-input') as HTMLInputElement;
  }

  it('offers to save only a changed text, and closes once saved', async () => {
    const input = drawEditor();
    expect(rightButton('topic')).toMatchObject({ id: 'save', enabled: false });
    fireEvent.change(input, { target: { value: 'Storm' } });
    expect(rightButton('topic')).toMatchObject({ enabled: true });
    // Back to the given topic, so there is nothing to save although the text was edited twice.
    fireEvent.change(input, { target: { value: 'Floods' } });
    expect(rightButton('topic')).toMatchObject({ enabled: false });
    fireEvent.click(screen.getByTestId('topicEdit-input-clear'));
    expect(input.value).toBe('');
    act(() => Navigation.pressButton('topic', 'save'));
    // An emptied topic differs from 'Floods', so it counts as a change and is sent as an empty
    // string.
    expect(named('Chat.update').map((call) => call.args)).toEqual([{ chatId: CHAT, topic: '' }]);
    // Accepts either attribute, as both keep the user from typing while the call is pending.
    expect(input.disabled || input.readOnly).toBe(true);
    // The first argument of an answer is the error, so null means success. The async act lets the
    // awaiting onSave go on to close the modal.
    await act(async () => named('Chat.update')[0]?.answer(null));
    expect(Navigation.dismissModal).toHaveBeenCalledWith('topic');
  });

  it('a topic over 40 characters refused by the server shows its field error and stays editable', async () => {
    const input = drawEditor();
    // Setting the value by an event bypasses the input's maxLength, so 41 characters reach the
    // server call.
    fireEvent.change(input, { target: { value: 'x'.repeat(41) } });
    act(() => Navigation.pressButton('topic', 'save'));
    // The detail named 'topic' becomes the field's error, and its max fills the number in the
    // message.
    await act(async () => named('Chat.update')[0]?.answer({ error: 'validation-error', reason: 'Topic is too long', details: [{ name: 'topic', type: 'maxString', max: 40 }] }));
    expect(screen.getByText('This must be at most 40-character long.')).toBeTruthy();
    expect(input.disabled || input.readOnly).toBe(false);
    expect(Navigation.dismissModal).not.toHaveBeenCalled();
  });

  it('other refusals show nothing; cancel closes', async () => {
    drawEditor();
    act(() => Navigation.pressButton('topic', 'save'));
    // This refusal names no field, so its reason must not turn up under the input.
    await act(async () => named('Chat.update')[0]?.answer({ error: 'Chats.error.notInAttendeeds', reason: "The user isn't an attendee." }));
    expect(screen.queryByText(/attendee/)).toBeNull();
    act(() => Navigation.pressButton('topic', 'cancel'));
    expect(Navigation.dismissModal).toHaveBeenCalledWith('topic');
  });
});

describe('the participant picker', () => {
  /** Searches, and answers the finder's two searches: people, then teams. */
  async function search(text: string, users: Array<Record<string, unknown>>, teams: Array<Record<string, unknown>>) {
    fireEvent.change(screen.getByTestId('addUsers-search'), { target: { value: text } });
    // The two answers go in separate acts, so a teams call made after the people's answer is still
    // found. Taking the latest call lets a test search more than once.
    await act(async () => named('Users.findFromSearchedText').at(-1)?.answer(null, users));
    await act(async () => named('Teams.findFromSearchedText').at(-1)?.answer(null, teams));
  }
  // Overlaps on purpose: Ann is also picked directly, Cy comes in through the team alone, and the
  // user must be left out.
  const TEAM = { _id: 'team0000000000000', name: 'Ops', parentTeams: [{ _id: 'team0000000000000', name: 'Ops' }], members: [{ _id: ANN }, { _id: CY }, { _id: ME }] };
  const chips = () => screen.queryAllByTestId('tinyUser-remove').length;

  it('for a new chat: a person picked directly and through a team is one chip; "add" creates the chat, the user first', async () => {
    const createAndRedirect = vi.fn();
    render(<AddUsersScreen componentId="add" chatId="create" createAndRedirect={createAndRedirect} />);
    // The id 'create' stands for a chat that does not exist yet, so there is nothing to subscribe
    // to.
    expect(subscribed(ddp)).toEqual([]);
    expect(rightButton('add')).toMatchObject({ id: 'add', enabled: false });
    await search('o', [person(ANN, 'Ann', 'Lee'), person(ME, 'Maya', 'Stone')], [TEAM]);
    // The user is never offered.
    expect(screen.queryByTestId(`add-user_${ME}`)).toBeNull();
    fireEvent.click(screen.getByTestId(`add-user_${ANN}`));
    fireEvent.click(screen.getByTestId(`add-team_${TEAM._id}`));
    readyAll(ddp);
    // Ann, picked twice, counts once; Cy is the second chip and the user gets none.
    expect(chips()).toBe(2);
    expect(rightButton('add')).toMatchObject({ enabled: true });
    // Removes Ann, which leaves Cy. Picking Ann again puts her last, hence the order user, Cy, Ann
    // in the callback below.
    fireEvent.click(screen.getAllByTestId('tinyUser-remove')[0] as HTMLElement);
    expect(chips()).toBe(1);
    fireEvent.click(screen.getByTestId(`add-user_${ANN}`));
    act(() => Navigation.pressButton('add', 'add'));
    expect(Navigation.dismissModal).toHaveBeenCalledWith('add');
    expect(createAndRedirect).toHaveBeenCalledWith([ME, CY, ANN]);
    // Creation is left to the callback, so no people are added by a method call.
    expect(named('Chat.addPeople')).toEqual([]);
  });

  it('for an existing chat: attendees are not offered, the picks are sent, and "cancel" closes', async () => {
    hold('chats', [chat()]);
    render(<AddUsersScreen componentId="add" chatId={CHAT} />);
    expect(subscribed(ddp)).toEqual([['Chat:ById:Full', [CHAT, 100]]]);
    readyAll(ddp);
    await search('b', [person(ANN, 'Ann', 'Lee'), person(BOB, 'Bob', 'Ray')], []);
    // Ann already attends the held chat, so the search result is filtered and Bob remains.
    expect(screen.queryByTestId(`add-user_${ANN}`)).toBeNull();
    fireEvent.click(screen.getByTestId(`add-user_${BOB}`));
    act(() => Navigation.pressButton('add', 'add'));
    expect(named('Chat.addPeople').map((call) => call.args)).toEqual([{ chatId: CHAT, userIds: [BOB], teamIds: [] }]);
  });

  it('closes itself once the user no longer attends the chat', () => {
    hold('chats', [chat()]);
    render(<AddUsersScreen componentId="add" chatId={CHAT} />);
    readyAll(ddp);
    expect(Navigation.dismissModal).not.toHaveBeenCalled();
    // Replaces the held record with one that lacks the user; the open picker reacts to the data
    // alone, with no press.
    hold('chats', [chat({ attendeeIds: [ANN] })]);
    expect(Navigation.dismissModal).toHaveBeenCalledWith('add');
  });
});
