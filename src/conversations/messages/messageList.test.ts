/*
 * Checks the rules behind the message list and its message rows: sender colours, kept row copies,
 * day sections, scrolling, the action panel, reactions and large emoji. The functions are called
 * directly on plain records and nothing is rendered. Message arrays are written newest first, as
 * the layout code expects, so a sender's run begins at its last entry in the array. The panel
 * cases set the shared Meteor.settings, which is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../connection/runtime/meteor';
import type { SettingsDocument } from '../../connection/settings';
import { panelButtons } from './row/panelButtons';
import { dayBanner, daySections, isMoreMessagesItem, type LaidOutMessages } from './list/daySections';
import { MarkedRows } from './list/markedRows';
import type { ChatMessage } from './chatMessage';
import { message } from './messageList.fixture';
import { reactionCounts, reactionMethodName } from './row/reactionCounts';
import { rowsToDraw, scrollAction } from './list/scrollRules';
import { SenderColors } from './list/senderColors';
import { isSingleEmoji } from './singleEmoji';

// Days are cut in local time, so the zone is fixed before a date is formatted. The dates written
// with +02:00 are Paris summer time: 00:01 on May 2 is still 22:01 on May 1 in UTC, where the
// midnight case would not split.
process.env.TZ = 'Europe/Paris';

const at = (text: string) => new Date(text);
/**
 * Sections and banners compare days as formatted text, so both must be given this same function.
 */
const formatDay = (time: Date) => time.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });

// A server version left behind by a panel case would otherwise reach the tests that follow.
afterEach(() => {
  Meteor.settings = undefined;
});

describe('sender colours', () => {
  it('deals A, B, A, C as 0, 1, 0, 2, counting system messages, and keeps them as new senders come', () => {
    const colors = new SenderColors();
    const first = ['A', 'B', 'A', 'system', 'C'].map((senderId) => message({ senderId, createdAt: at('2024-05-01T10:00:00Z') }));
    colors.deal(first);
    // The system sender takes colour 2 like any other sender, which moves C on to 3.
    expect(first.map((entry) => entry.colorIndex)).toEqual([0, 1, 0, 2, 3]);
    const later = ['D', 'C', 'A'].map((senderId) => message({ senderId, createdAt: at('2024-05-01T11:00:00Z') }));
    colors.deal(later);
    // D is met first in this batch but is new, so it takes the next free colour, 4; C and A keep 3
    // and 0.
    expect(later.map((entry) => entry.colorIndex)).toEqual([4, 3, 0]);
  });
});

describe('the rows the list draws', () => {
  // Runs one layout as the list would. The same MarkedRows and SenderColors must be passed to
  // successive calls, since the kept rows and the dealt colours live in them.
  const lay = (rows: MarkedRows, colors: SenderColors, messages: ChatMessage[]) =>
    rows.layOut(messages, (copies) => {
      // Colours are set inside the callback because layOut compares the marks as soon as it
      // returns; set later, they would be missing from that comparison.
      colors.deal(copies);
      return daySections(copies, formatDay, false);
    });
  // The cast holds because lay never asks for the load button, so the sections contain messages
  // only.
  const drawn = (laid: LaidOutMessages) => laid.sections.flatMap((section) => section.data) as ChatMessage[];

  it('keeps a row while its message and marks hold, and marks copies, never the given records', () => {
    const [rows, colors] = [new MarkedRows(), new SenderColors()];
    const b = message({ senderId: 'B', createdAt: at('2024-05-01T10:02:00Z') });
    const a2 = message({ senderId: 'A', createdAt: at('2024-05-01T10:01:00Z') });
    const a1 = message({ senderId: 'A', createdAt: at('2024-05-01T10:00:00Z') });
    const before = drawn(lay(rows, colors, [b, a2, a1]));
    // B is met first and gets colour 0, A gets 1. Runs are marked from the oldest up, so a1 starts
    // A's run and a2 continues it.
    expect(before.map((row) => [row.newSender, row.colorIndex])).toEqual([[true, 0], [false, 1], [true, 1]]);
    expect([b.newSender, b.colorIndex]).toEqual([undefined, undefined]);

    // A new message comes and the oldest leaves: a2 now starts its run, b is unchanged.
    const c = message({ senderId: 'C', createdAt: at('2024-05-01T10:03:00Z') });
    const after = drawn(lay(rows, colors, [c, b, a2]));
    // Identity is what counts here, not equal content: the list skips redrawing a row only when it
    // gets the very same object.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).not.toBe(before[1]);
    // With a1 gone, a2 is the oldest of its run and its mark turns from false to true, so the copy
    // drawn before can't be reused.
    expect(after[2].newSender).toBe(true);
    expect(rows.row(a2._id)).toBe(after[2]);

    // A changed record of b makes a new row.
    const edited = { ...b, content: '<p>edited</p>' };
    // The edited record has the same _id, colour and run mark; only the source object differs, and
    // that alone must give a new row.
    expect(drawn(lay(rows, colors, [c, edited, a2]))[1]).not.toBe(after[1]);
  });
});

describe('day sections and runs', () => {
  it('splits a sender across midnight into two runs, and restarts a run after a system message', () => {
    const messages = [
      message({ senderId: 'A', createdAt: at('2024-05-02T08:00:00+02:00') }),
      message({ senderId: 'A', createdAt: at('2024-05-02T00:01:00+02:00') }),
      message({ senderId: 'A', createdAt: at('2024-05-01T23:59:00+02:00') }),
      message({ senderId: 'B', event: { type: 'userAdded', itemId: 'B' }, createdAt: at('2024-05-01T23:00:00+02:00') }),
      message({ senderId: 'A', createdAt: at('2024-05-01T22:00:00+02:00') }),
    ];
    const { sections } = daySections(messages, formatDay, false);
    expect(sections.map((section) => section.day)).toEqual(['May 2, 2024', 'May 1, 2024']);
    // daySections writes the marks on the objects it is given, so they can be read from the input.
    // In May 1, going up from 22:00, A starts a run, the event is unmarked and clears the sender,
    // and A at 23:59 starts again. May 2 begins afresh at 00:01, and 08:00 continues that run.
    expect(messages.map((entry) => entry.newSender)).toEqual([false, true, true, false, true]);
  });

  it('adds the load button last only when more messages exist, and finds the target', () => {
    const messages = [message({ senderId: 'A', createdAt: at('2024-05-02T08:00:00Z') }), message({ senderId: 'B', createdAt: at('2024-05-01T08:00:00Z') })];
    expect(daySections(messages, formatDay, false).sections).toHaveLength(2);
    const laid = daySections(messages, formatDay, true, messages[1].commonId);
    expect(isMoreMessagesItem(laid.sections[2].data[0])).toBe(true);
    // The load button's section is appended after the message sections, so it does not shift the
    // target's indexes.
    expect(laid.target).toEqual({ sectionIndex: 1, itemIndex: 0 });
  });

  // Each "now" is 20 seconds past midnight in Paris. On May 3, going back 24 hours gives 00:00:20
  // on May 2, hence yesterday; on May 4 it gives May 3, so the long date is shown.
  it.each([
    ['today', '2024-05-02T00:00:20+02:00', { message: 'Chat.today' }],
    ['yesterday, once midnight passed', '2024-05-03T00:00:20+02:00', { message: 'Chat.yesterday' }],
    ['its long date two days on', '2024-05-04T00:00:20+02:00', { text: 'May 2, 2024' }],
  ])('labels a day as %s', (_case, now, banner) => {
    expect(dayBanner('May 2, 2024', at(now), formatDay)).toEqual(banner);
  });
});

describe('scrolling rules', () => {
  const older = message({ senderId: 'A', createdAt: at('2024-05-01T08:00:00Z') });
  const newer = message({ senderId: 'B', createdAt: at('2024-05-01T09:00:00Z') });
  // Whose pin it is gets decided by the event's itemId, not by senderId.
  const ownPin = message({ senderId: 'me', event: { type: 'messagePinned', itemId: 'me' }, createdAt: at('2024-05-01T09:00:00Z') });
  const otherPin = message({ senderId: 'B', event: { type: 'messagePinned', itemId: 'B' }, createdAt: at('2024-05-01T09:00:00Z') });
  // The last two cases form the paging loop: while the target is missing and the count grows, more
  // is asked for; once a load brings nothing new, the loop ends.
  it.each([
    ['a new message without target follows the newest', { messages: [older] }, { messages: [newer, older] }, 'newest'],
    ['one\'s own pin does not scroll', { messages: [older] }, { messages: [ownPin, older] }, 'none'],
    ['another user\'s pin scrolls', { messages: [older] }, { messages: [otherPin, older] }, 'newest'],
    ['the same newest message does nothing', { messages: [older] }, { messages: [older] }, 'none'],
    ['a new target that is loaded is reached', { messages: [older] }, { messageId: older.commonId, messages: [older] }, 'target'],
    ['a new target not loaded asks for more', { messages: [older] }, { messageId: 'far', messages: [older] }, 'loadMore'],
    ['the same target with more messages asks again', { messageId: 'far', messages: [older] }, { messageId: 'far', messages: [newer, older] }, 'loadMore'],
    ['the same target once the count stops growing stays', { messageId: 'far', messages: [older] }, { messageId: 'far', messages: [older] }, 'none'],
  ])('%s', (_case, previous, next, action) => {
    expect(scrollAction(previous, next, 'me')).toBe(action);
  });

  it('draws every row up to a target far up, and a few beyond it, counting each day\'s banner cells', () => {
    // Three days of 30, 60 and 40 messages, newest day first; each day adds a header and a footer cell.
    const days = [30, 60, 40].map((count, day) =>
      Array.from({ length: count }, (_, index) => message({ senderId: 'A', createdAt: new Date(Date.UTC(2024, 4, 10 - day, 20) - index * 60_000) })),
    );
    // Messages lie one minute apart going back from 20:00 UTC, so even the day of 60 reaches only
    // 19:01 and stays one Paris day.
    const { sections } = daySections(days.flat(), formatDay, true);
    // The final 1 is the load button's own section.
    expect(sections.map((section) => section.data.length)).toEqual([30, 60, 40, 1]);
    expect(rowsToDraw(sections, null)).toBe(10);
    expect(rowsToDraw(sections, { sectionIndex: 0, itemIndex: 0 })).toBe(1 + 1 + 10);
    // Row 5 of the second day: 32 cells for the first day, its header, five rows, the row itself, ten beyond.
    expect(rowsToDraw(sections, { sectionIndex: 1, itemIndex: 5 })).toBe(32 + 1 + 5 + 1 + 10);
    // This comes to 145, more than the 139 cells that exist with the load section's three: the
    // count is not capped at the list's length.
    expect(rowsToDraw(sections, { sectionIndex: 2, itemIndex: 39 })).toBe(32 + 62 + 1 + 39 + 1 + 10);
  });
});

describe('action panel', () => {
  // A fixed clock is passed in, so the ages of 14 and 16 minutes don't depend on how long the
  // tests take.
  const now = at('2024-05-01T12:00:00Z').getTime();
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000);
  const kinds = (version: string | null, mine: boolean, minutes: number, canRemoveAnyMessage = false) => {
    // A null version leaves out the public settings altogether, which stands for a server whose
    // version is not known.
    Meteor.settings = (version ? { public: { version } } : {}) as unknown as SettingsDocument;
    // Reactions are listed by name and other buttons by kind, so one flat array checks both which
    // buttons appear and their order.
    return panelButtons({ mine, createdAt: minutesAgo(minutes), canRemoveAnyMessage, now }).map((button) => (button.kind === 'reaction' ? button.name : button.kind));
  };
  const reactions = ['like', 'heart', 'smiley', 'handsPraying', 'fingersCrossed', 'separator', 'reply'];
  it.each([
    ['an own message of 14 minutes on 2024.09.7 can be edited', '2024.09.7', true, 14, false, [...reactions, 'edit', 'copy', 'remove', 'pin']],
    ['one of 16 minutes cannot', '2024.09.7', true, 16, false, [...reactions, 'copy', 'remove', 'pin']],
    ['a received one never, nor removed without the role', '2024.09.7', false, 1, false, [...reactions, 'copy', 'pin']],
    ['the role removes any message', '2024.09.7', false, 1, true, [...reactions, 'copy', 'remove', 'pin']],
    ['before 2024.09.7 no edit', '2024.04.1', true, 1, false, [...reactions, 'copy', 'remove', 'pin']],
    ['before 2024.04.1 no pin', '2024.01.1', true, 1, false, [...reactions, 'copy', 'remove']],
    ['before 2024.01.1 copy and remove only', '2023.11.1', true, 1, false, ['copy', 'remove']],
    ['without a server version everything', null, true, 1, false, [...reactions, 'edit', 'copy', 'remove', 'pin']],
  ])('%s', (_case, version, mine, minutes, role, buttons) => {
    expect(kinds(version, mine, minutes, role)).toEqual(buttons);
  });
});

describe('reactions', () => {
  const createdAt = new Date();
  const given = [
    { userId: 'other', name: 'heart', createdAt },
    { userId: 'me', name: 'like', createdAt },
    { userId: 'other', name: 'like', createdAt },
  ];
  it('counts in the table\'s order whatever the order given', () => {
    // Heart is given first, yet like leads the result; its two givers are merged into one count.
    expect(reactionCounts(given).map(({ reaction, count }) => [reaction.name, count])).toEqual([['like', 2], ['heart', 1]]);
  });
  // The method depends on the user's own reaction: like was given by "me" and is withdrawn, while
  // heart came only from "other" and is added.
  it.each([
    ['withdraws one the user gave', 'like', 'Messages.removeReaction'],
    ['adds one only others gave', 'heart', 'Messages.react'],
    ['adds a new one', 'smiley', 'Messages.react'],
  ])('%s', (_case, name, method) => {
    expect(reactionMethodName(given, 'me', name)).toBe(method);
  });
});

describe('single emoji', () => {
  // The thumbs-up takes two UTF-16 units yet counts as one, with or without a paragraph around it.
  // The fourth case shows that being one emoji is not enough by itself.
  it.each([
    ['\u{1F44D}', true],
    ['<p>\u{1F44D}</p>', true],
    ['\u{1F44D}\u{1F44D}', false],
    ['\u{1F91E}', false],
    ['a', false],
  ])('%s large: %s', (content, large) => {
    expect(isSingleEmoji(content)).toBe(large);
  });
});
