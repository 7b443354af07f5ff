/*
 * Checks the chat list from its subscription to the drawn rows, along with the buttons it puts on
 * the top bar. Documents are placed in the local collections first, then the list is rendered and
 * its subscriptions are marked ready, so a test decides when the spinner ends. Navigation is
 * recorded, which lets the tests read pushes and merged options. Every test starts signed in as
 * the same user and ends with the shared state cleared.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { withIntlProvider } from '../../i18n';
import { Navigation } from '../../platform/navigation';
import { ANN, BOB, CHAT, clearAll, CY, hold, ME, pendingCalls, person, readyAll, recordNavigation, signIn, subscribed, useFakeDdp, type FakeDdp, type Merge } from '../conversations.fixture';
import { listData, TrackedList } from './List';
import { getTopComponentId, setTopComponentId } from './topComponent';

const View = withIntlProvider(TrackedList);
let ddp: FakeDdp;
let merges: Merge[];

beforeEach(() => {
  ddp = useFakeDdp();
  merges = recordNavigation();
  pendingCalls();
  signIn();
});

// Settings are reset as well, because the top bar cases switch the chat feature on and that would
// otherwise carry over to later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  clearAll();
  Meteor.settings = undefined;
});

/**
 * Date.UTC counts months from 0, so 11 is December; at(9) is 12:09 UTC and later than at(5).
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 11, 1, 12, minutes));
/**
 * The extra fields are spread last and so can replace the defaults, as the attendee ids of
 * "theirs" do.
 */
const live = (_id: string, minutes: number, extra: Record<string, unknown> = {}) => ({ _id, topic: `Topic ${_id}`, attendeeIds: [ME, ANN], updatedAt: at(minutes), ...extra });
/**
 * A copy has no current attendees, so the list can find it only through the user id in its archive
 * field.
 */
const copy = (_id: string, minutes: number, chatId: string) => ({ _id, topic: `Topic ${_id}`, archive: { chatId, userId: ME }, attendeeIds: [], leftAttendeeIds: [ANN, ME], updatedAt: at(minutes) });

/**
 * Readiness comes after rendering because the subscription is made by the rendered list.
 */
function draw() {
  render(<View componentId="chats" limit={30} />);
  readyAll(ddp);
}

const sectionTexts = () => screen.queryAllByTestId(/^chatSection-/).map((header) => header.textContent);
/**
 * The pattern allows no further hyphen after the prefix, so chat ids used with this helper must
 * not contain one.
 */
const rowIds = () => screen.queryAllByTestId(/^chatRow-[^-]+$/).map((row) => row.getAttribute('data-testid'));

describe('the chat list', () => {
  it('spins until its subscription, for one chat more than it shows, is ready', () => {
    render(<View componentId="chats" limit={30} />);
    // A limit of 30 asks the server for 31.
    expect(subscribed(ddp)).toEqual([['Chats:Recent:Minimal', [31]]]);
    expect(screen.getByText('LOADING...')).toBeTruthy();
    readyAll(ddp);
    expect(screen.getByText('No conversation to display')).toBeTruthy();
    expect(sectionTexts()).toEqual([]);
  });

  it('lists current chats, then archive copies, latest first; others are left out', () => {
    // "arch" at minute 5 is newer than "old" at minute 1 but still comes after it, since the
    // section goes before the time. "theirs" is the newest of all and is dropped because the user
    // neither attends it nor owns it as a copy.
    hold('chats', [live('old', 1), live('new', 9), copy('arch', 5, 'left'), live('theirs', 20, { attendeeIds: [ANN, BOB] })]);
    draw();
    expect(sectionTexts()).toEqual(['CURRENT CONVERSATIONS', 'ARCHIVED CONVERSATIONS']);
    expect(rowIds()).toEqual(['chatRow-new', 'chatRow-old', 'chatRow-arch']);
  });

  it('only archive copies: only the archived section', () => {
    hold('chats', [copy('arch', 5, 'left')]);
    draw();
    expect(sectionTexts()).toEqual(['ARCHIVED CONVERSATIONS']);
  });

  it('keeps the 30 most recently updated of 40, an archive copy by the time of leaving', () => {
    // Minutes run from 0 to 39, so the newest 30 are c39 down to c10 and c9 is the first one cut.
    // The copy c35 competes by its own updatedAt like any live chat.
    hold('chats', Array.from({ length: 40 }, (_, index) => (index === 35 ? copy(`c${index}`, index, 'left') : live(`c${index}`, index))));
    // Called directly, so neither spinner nor sections take part; the chats are read whether or
    // not the subscription is ready.
    const { chats } = listData({ componentId: 'chats', limit: 30 });
    expect(chats).toHaveLength(30);
    expect(chats[0]?._id).toBe('c39');
    expect(chats.map((chat) => chat._id)).toContain('c35');
    expect(chats.map((chat) => chat._id)).not.toContain('c9');
  });

  it('shows names, a count or nobody for the people, and marks unread chats', () => {
    hold('users', [person(ANN, 'Ann', 'Lee'), person(BOB, 'Bob', 'Ray')]);
    hold('chats', [
      live('two', 3, { someAttendees: [{ _id: ANN, firstName: 'Ann', lastName: 'Lee' }, { _id: BOB, firstName: 'Bob', lastName: 'Ray' }], hasActiveNotification: true }),
      live('three', 2, { attendeeIds: [ME, ANN, BOB, CY], someAttendees: [{ _id: ANN }, { _id: BOB }, { _id: CY }] }),
      live('none', 1, { topic: '', someAttendees: [] }),
    ]);
    draw();
    const two = screen.getByTestId('chatRow-two');
    expect(two.textContent).toContain('Ann Lee');
    expect(two.textContent).toContain('Bob Ray');
    expect(two.querySelector('[data-testid="activityMark"]')).not.toBeNull();
    // The 4 is the number of attendee ids, the user included; the three listed people only rule
    // out showing names.
    expect(screen.getByTestId('chatRow-three').querySelector('[data-testid="chatPeople-count"]')?.textContent).toBe('4');
    const none = screen.getByTestId('chatRow-none');
    // An empty topic falls back to the default title.
    expect(none.textContent).toContain('Conversation');
    expect(none.querySelector('[data-testid="chatPeople-nobody"]')).not.toBeNull();
    expect(none.querySelector('[data-testid="activityMark"]')).toBeNull();
  });

  it('a tapped archived row opens the live chat, the badge holder cleared', () => {
    hold('chats', [copy('arch', 5, CHAT)]);
    // A holder must be set beforehand, or finding null after the tap would prove nothing.
    setTopComponentId('chats');
    draw();
    fireEvent.click(screen.getByTestId('chatRow-arch'));
    expect(getTopComponentId()).toBeNull();
    // The push must carry the id from the archive field and not "arch", the id of the copy itself.
    expect(Navigation.push).toHaveBeenCalledWith('chats', { component: { name: 'quorvale.ChatScreen', passProps: { chatId: CHAT, mode: 'standalone', messageId: null } } });
  });

  it.each([
    [true, ['create', 'connectionStatus']],
    [false, ['connectionStatus']],
  ])('with the chat right %s, the top bar holds %j', (canChat, ids) => {
    // Undoes the sign-in made before each test, since this case needs a user with chosen roles.
    clearAll();
    ddp = useFakeDdp();
    // The chat right needs the chat feature on.
    Meteor.settings = { public: { options: { chat: { enable: true } } } } as unknown as SettingsDocument;
    signIn(person(ME, 'Maya', 'Stone', { cachedRoles: canChat ? { 'Chat:Any': true } : {} }));
    // Left without a ready answer: the buttons are merged while the list is constructed, so they
    // are there even as it spins.
    render(<View componentId="chats" limit={30} />);
    // Takes the first recorded merge that has right buttons and passes over merges of other
    // options.
    const buttons = merges.map(([, options]) => (options.topBar as { rightButtons?: Array<{ id: string }> } | undefined)?.rightButtons).find(Boolean);
    expect(buttons?.map((button) => button.id)).toEqual(ids);
  });
});
