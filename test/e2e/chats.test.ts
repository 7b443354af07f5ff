/*
 * Walks through the Chats tab as a user would: listing, reading back, writing, reacting, editing,
 * pinning, removing, losing the connection, arriving from a notification and leaving a chat. Most
 * tests open two phones, act on one and poll the other until the change arrives. The tests share
 * one server and its demo chats, so what one writes is still there for the next; each therefore
 * uses message texts of its own, and the one that renames and leaves the bridge comes last. Where
 * ids or messages are needed that the screen does not give, a direct session to the server
 * supplies them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, demoSession } from './support/appServer';
import { bubble, CHATS_TAB, chatRow, chatsTab, highlightSeen, longPress, openChat, openChatsAs, send, watchHighlight, wholeInList } from './support/chats';
import { connectTo, mainTabNames, PHONE_VIEWPORT, screenshot, shown, tapNotification, typeCredentials, WAIT } from './support/phone';
import { useBrowserSuite } from './support/suite';

// The Chats tab and its conversations against the demo organisation of one real server, seen
// by the crisis manager and the executive in two browser contexts.

const suite = useBrowserSuite();

const INCIDENTS_TAB = 1;
const ONE_TO_ONE = 'Conversation';
const BRIDGE = 'Card outage bridge';
const CONNECTION_LOST = 'The connection to the server is lost. Try again once it is back.';

const badge = (page: Page) => page.getByTestId(`tab-badge-${CHATS_TAB}`);
/**
 * With nothing unread there is no badge element at all. That case is answered as 0 first, because
 * reading the text of a missing element would wait until it timed out. A badge reading "3" gives
 * 3.
 */
const badgeCount = async (page: Page) => ((await badge(page).count()) === 0 ? 0 : Number(await badge(page).innerText()));
const openChats = (username: string) => openChatsAs(suite, username);

/** Scrolls towards older messages until `target` is drawn: the list draws only what is near the view. */
async function scrollUntilShown(page: Page, list: Locator, target: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer is first put in the middle
  // of the list. A list that is not drawn has no box and ends the test with a clear message.
  const box = await list.boundingBox();
  if (!box) throw new Error('No message list to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The loop ends as soon as the target is drawn, or after 40 steps of 600 pixels, 24,000 in all.
  // The pause in each step gives the list time to draw the rows it has scrolled to.
  for (let step = 0; step < 40 && (await target.count()) === 0; step += 1) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(100);
  }
  // If the steps ran out without the target being drawn, this is the line that fails.
  await shown(target);
}

describe('the Chats tab', () => {
  it('lists the demo chats and opens the long chat on its newest messages under day banners', async () => {
    const { page, errors } = await openChats('manager');
    expect(await chatsTab(page).locator('[data-testid^="chatSection-"]').allInnerTexts()).toEqual(['CURRENT CONVERSATIONS']);
    const titles = await chatsTab(page).locator('[data-testid^="chatRow-"]').allInnerTexts();
    // A row's text goes on after the title, so only its beginning is compared.
    for (const title of ['Warehouse night shifts', BRIDGE, ONE_TO_ONE, 'Badge readers']) expect(titles.some((text) => text.startsWith(title))).toBe(true);
    await screenshot(page, 'chat-list');

    const list = await openChat(page, 'Warehouse night shifts');
    await shown(bubble(list, 'Night shift note 150:'));
    // The colon matters: without it "Night shift note 1" would also match notes 10 to 19 and 100
    // to 150. The first note must be absent because the chat opens at its newest end.
    expect(await bubble(list, 'Night shift note 1:').count()).toBe(0);
    await screenshot(page, 'chat-long-conversation');
    // The newest message is half an hour old: just after midnight it is yesterday's.
    const banners = list.getByTestId('messageList-day');
    // Since midnight a message every half hour: by the afternoon the day's banner lies above
    // more rows than are drawn at first, so it may take a scroll.
    await scrollUntilShown(page, list, banners.first());
    const [newest] = await banners.allInnerTexts();
    expect(['Today', 'Yesterday']).toContain(newest);
    // The day before comes next, further up; the newest banner may have left the drawn rows by then.
    const older = newest === 'Today' ? banners.filter({ hasText: /^Yesterday$/ }) : banners.filter({ hasNotText: /^(Today|Yesterday)$/ });
    // If the newest banner reads "Today", the one looked for is "Yesterday". If it reads
    // "Yesterday", the next one is neither of the two words, so any other label is accepted.
    await scrollUntilShown(page, list, older.first());
    // Older messages come a hundred at a time.
    await scrollUntilShown(page, list, list.getByTestId('messageList-loadOlder'));
    // The chat has 150 notes and opens with the newest hundred, so one tap brings the remaining
    // fifty. That is why note 1 can be reached next and the button must then be gone.
    await list.getByTestId('messageList-loadOlder').click();
    await scrollUntilShown(page, list, bubble(list, 'Night shift note 1:'));
    expect(await list.getByTestId('messageList-loadOlder').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the manager’s message with its mention live in the executive’s open conversation', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    await openChat(manager.page, ONE_TO_ONE);
    const received = await openChat(executive.page, ONE_TO_ONE);

    const input = chatsTab(manager.page).getByTestId('composer-input').locator('visible=true');
    // The text is typed key by key, so the composer sees the "@" arrive as it would from a
    // keyboard and offers its list of people.
    await input.pressSequentially('Please call @');
    await chatsTab(manager.page).locator('[data-testid^="mentionList-"]', { hasText: 'Evelyn Executive' }).click();
    await input.pressSequentially(' at noon');
    await chatsTab(manager.page).getByTestId('composer-send').locator('visible=true').click();

    const message = bubble(received, 'at noon');
    await shown(message);
    // The mention is an element of its own, which can put line breaks or special spaces into the
    // text. Each run of white space is reduced to one plain space before comparing.
    expect((await message.innerText()).replace(/\s+/g, ' ')).toContain('Please call @Evelyn Executive at noon');
    const mention = message.locator('[data-testid^="mention-"]');
    expect(await mention.innerText()).toBe('@Evelyn Executive');
    // The browser reports the computed weight as a number in a string, so it is converted; 700 is
    // the weight of bold.
    expect(Number(await mention.locator('div, span').first().evaluate((node) => getComputedStyle(node).fontWeight))).toBeGreaterThanOrEqual(700);
    // The "@" mark beside the bubble tells the executive she is the one mentioned; the sender has none.
    const row = (scope: Locator) => scope.locator('[data-testid^="message-"]', { hasText: 'at noon' }).first().locator('xpath=..');
    expect(await row(received).getByText('@', { exact: true }).count()).toBe(1);
    const sent = chatsTab(manager.page).getByTestId('messageList').locator('visible=true');
    await shown(bubble(sent, 'at noon'));
    expect(await row(sent).getByText('@', { exact: true }).count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    await screenshot(executive.page, 'chat-mention-received');
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('shows the Messages badge from sign-in on, before the tab is ever opened', async () => {
    // The manager writes in the bridge, so the executive has at least one chat to read.
    const session = await demoSession(suite.port, 'manager');
    try {
      await session.subscribe('Chats:Recent:Minimal', 31);
      // Chat ids are not known in advance, so the bridge is found by its topic among the documents
      // the subscription has just delivered.
      const bridge = [...(session.collections.get('chats')?.values() ?? [])].find((chat) => chat.topic === BRIDGE);
      // The call is awaited and must report no error, so the message is on the server before the
      // executive signs in.
      expect((await session.call('Messages.send', { chatId: bridge?._id, content: '<p>Who has the backup terminals?</p>' })).error).toBeUndefined();
    } finally {
      await session.close();
    }
    // The sign-in is done step by step and stops at the main tabs, leaving the Chats tab unopened:
    // the badge has to appear without it.
    const { page, errors } = await suite.openPhone({ locale: 'en-US' });
    await connectTo(page, 'demo');
    await typeCredentials(page, 'executive', DEMO_PASSWORD);
    await mainTabNames(page);
    await expect.poll(() => badgeCount(page), WAIT).toBeGreaterThan(0);
    const count = await badgeCount(page);
    // The badge counts the current chats with unread activity, as the list marks them.
    await page.getByRole('tab').nth(CHATS_TAB).click();
    await shown(chatsTab(page).getByTestId('chatList'));
    const current = chatsTab(page).locator('[data-testid^="chatRow-"]', { has: page.getByTestId('activityMark') });
    // The badge counts chats and not messages, so it must equal the number of rows that carry the
    // activity mark.
    expect(await current.count()).toBe(count);
    expect(errors).toEqual([]);
  });

  it('raises the executive’s tab badge for a new message in a chat she had read', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    await openChat(executive.page, BRIDGE);
    await chatsTab(executive.page).locator('[data-testid^="topbar-back-"]').locator('visible=true').click();
    // Having opened the chat makes it read, but the mark takes a moment to go. The count below is
    // taken only after that, or it might still include this chat.
    await expect.poll(() => chatRow(executive.page, BRIDGE).getByTestId('activityMark').count(), WAIT).toBe(0);
    const before = await badgeCount(executive.page);

    await openChat(manager.page, BRIDGE);
    await send(manager.page, 'The backup acquirer answers in every shop.');
    // One more than before, whatever other chats are unread: with 2 before, the bridge makes it 3.
    await expect.poll(() => badgeCount(executive.page), WAIT).toBe(before + 1);
    expect(await chatRow(executive.page, BRIDGE).getByTestId('activityMark').count()).toBe(1);
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('brings a reaction and its count to both', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    const sent = await openChat(manager.page, ONE_TO_ONE);
    const received = await openChat(executive.page, ONE_TO_ONE);
    const text = 'Will do. Next update at the top of the hour.';

    await longPress(bubble(received, text));
    await chatsTab(executive.page).getByTestId('actionPanel-heart').click();
    // The reactions stand beside the bubble and not in it, so the search goes from the message up
    // to its parent row and down again.
    const count = (scope: Locator) => scope.locator('[data-testid^="message-"]', { hasText: text }).first().locator('xpath=..').getByTestId('reactionsPanel-heart');
    await expect.poll(() => count(received).innerText(), WAIT).toContain('1');
    await expect.poll(() => count(sent).innerText(), WAIT).toContain('1');

    await longPress(bubble(sent, text));
    await chatsTab(manager.page).getByTestId('actionPanel-heart').click();
    // Both people chose the same heart, so the counts must add up to 2 on each phone; the second
    // tap must not replace the first.
    await expect.poll(() => count(sent).innerText(), WAIT).toContain('2');
    await expect.poll(() => count(received).innerText(), WAIT).toContain('2');
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('edits, pins, answers by a swipe and removes a message, each seen by the other', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    const sent = await openChat(manager.page, ONE_TO_ONE);
    const received = await openChat(executive.page, ONE_TO_ONE);
    await send(manager.page, 'Shops reopen at nine.');
    await shown(bubble(received, 'Shops reopen at nine.'));

    await longPress(bubble(sent, 'Shops reopen at nine.'));
    await chatsTab(manager.page).getByTestId('actionPanel-edit').click();
    await manager.page.getByTestId('editDialog-input').fill('Shops reopen at ten.');
    await manager.page.getByTestId('editDialog-save').click();
    await shown(bubble(received, 'Shops reopen at ten.'));
    // An edited message has to say so to the reader, besides showing its new text.
    expect(await bubble(received, 'Shops reopen at ten.').innerText()).toContain('Edited');

    await longPress(bubble(sent, 'Shops reopen at ten.'));
    await chatsTab(manager.page).getByTestId('actionPanel-pin').click();
    await manager.page.getByTestId('pinDialog-1').click();
    await manager.page.getByTestId('pinDialog-confirm').click();
    await shown(chatsTab(manager.page).getByTestId('pinnedBanner').getByText('Shops reopen at ten.'));
    await shown(chatsTab(executive.page).getByTestId('pinnedBanner').getByText('Shops reopen at ten.'));

    // A drag to the right past the reply mark answers the message.
    const box = await bubble(received, 'Shops reopen at ten.').boundingBox();
    if (!box) throw new Error('No message to swipe');
    await executive.page.mouse.move(box.x + 20, box.y + box.height / 2);
    await executive.page.mouse.down();
    // The pointer starts 20 pixels inside the bubble and moves right in ten steps of 12, 120
    // pixels in all. Moving in small steps makes it a drag the gesture can follow, where a single
    // jump might not be taken for one.
    for (let step = 1; step <= 10; step += 1) await executive.page.mouse.move(box.x + 20 + step * 12, box.y + box.height / 2);
    await executive.page.mouse.up();
    await shown(chatsTab(executive.page).getByTestId('composer').locator('[data-testid^="messagePreview-"]', { hasText: 'Shops reopen at ten.' }));
    // The composer grows by the quote: the answered message stays in full above it, the quote on screen.
    await expect.poll(() => wholeInList(executive.page, 'Shops reopen at ten.'), WAIT).toBe(true);
    const composerBox = await chatsTab(executive.page).getByTestId('composer').locator('visible=true').boundingBox();
    // The composer's lower edge, its top plus its height, may not pass the bottom of the screen. A
    // composer without a box counts as infinitely low, so it fails here too.
    expect((composerBox?.y ?? Infinity) + (composerBox?.height ?? 0)).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    await send(executive.page, 'Noted, ten it is.');
    await shown(bubble(sent, 'Noted, ten it is.').locator('[data-testid^="messagePreview-"]', { hasText: 'Shops reopen at ten.' }));
    // The answer, taller for its quote, comes in full above the composer on both phones.
    for (const phone of [manager, executive]) await expect.poll(() => wholeInList(phone.page, 'Noted, ten it is.'), WAIT).toBe(true);
    await screenshot(executive.page, 'chat-reply-sent');

    // The answer quotes the message: the removal is of the message itself.
    const quoted = (scope: Locator) => scope.locator('[data-testid^="message-"]:not([data-testid="message-sender"])', { hasText: 'Shops reopen at ten.', hasNot: scope.page().locator('[data-testid^="messagePreview-"]') });
    // The text now occurs in two bubbles, the original and the answer that quotes it. The locator
    // leaves out any bubble containing a preview, so the long press lands on the original.
    await longPress(quoted(sent));
    await screenshot(manager.page, 'chat-action-panel');
    await chatsTab(manager.page).getByTestId('actionPanel-remove').click();
    await manager.page.getByRole('alert').getByText('Confirm', { exact: true }).click();
    // The same locator is used on the other phone, so the quote inside the answer does not keep
    // this count above zero.
    await expect.poll(() => quoted(received).count(), WAIT).toBe(0);
    await shown(bubble(received, 'Message removed'));
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('keeps the pinned banner in step with its message on the other phone: edited, then removed', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    const sent = await openChat(manager.page, ONE_TO_ONE);
    const received = await openChat(executive.page, ONE_TO_ONE);
    // A function of the page, so that each check looks the banner up afresh on whichever phone is
    // asked.
    const banner = (page: Page) => chatsTab(page).getByTestId('pinnedBanner').locator('visible=true');
    await send(manager.page, 'Gate B closes at six.');
    await shown(bubble(received, 'Gate B closes at six.'));
    await longPress(bubble(sent, 'Gate B closes at six.'));
    await chatsTab(manager.page).getByTestId('actionPanel-pin').click();
    await manager.page.getByTestId('pinDialog-confirm').click();
    await shown(banner(executive.page).getByText('Gate B closes at six.'));

    await longPress(bubble(sent, 'Gate B closes at six.'));
    await chatsTab(manager.page).getByTestId('actionPanel-edit').click();
    await manager.page.getByTestId('editDialog-input').fill('Gate B closes at seven.');
    await manager.page.getByTestId('editDialog-save').click();
    await shown(banner(executive.page).getByText('Gate B closes at seven.'));
    // The old text must be gone as well, since a second banner line beside the new one would
    // satisfy the check above.
    expect(await banner(executive.page).getByText('Gate B closes at six.').count()).toBe(0);

    await longPress(bubble(sent, 'Gate B closes at seven.'));
    await chatsTab(manager.page).getByTestId('actionPanel-remove').click();
    await manager.page.getByRole('alert').getByText('Confirm', { exact: true }).click();
    // Removing the message takes its pin with it, so the banner disappears altogether, on the
    // phone that removed it as well.
    for (const phone of [executive, manager]) await expect.poll(() => banner(phone.page).count(), WAIT).toBe(0);
    await shown(bubble(received, 'Message removed'));
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('keeps a message sent offline with the connection toast, and sends it once back online', async () => {
    const { page, errors } = await openChats('manager');
    const list = await openChat(page, ONE_TO_ONE);
    const text = 'Sent from the basement.';
    // This cuts the network for the whole browser context, so the page finds its connection gone
    // without having closed it.
    await page.context().setOffline(true);
    await send(page, text);
    await expect.poll(() => page.getByTestId('toast').innerText(), { timeout: 20_000 }).toBe(CONNECTION_LOST);
    const input = chatsTab(page).getByTestId('composer-input').locator('visible=true');
    // The unsent text stays in the composer and no bubble is drawn for it, so the user can see
    // that it has not gone out.
    expect(await input.inputValue()).toBe(text);
    expect(await bubble(list, text).count()).toBe(0);

    await page.context().setOffline(false);
    // The connection comes back on its own schedule: the send is tried again until it goes.
    await expect
      .poll(
        async () => {
          // Send is pressed only while the composer still holds the text. Once a send has gone
          // through, the input is empty and later rounds just count, so the message is not sent
          // twice; two bubbles would never meet the expected 1.
          if ((await input.inputValue()) === text) await chatsTab(page).getByTestId('composer-send').locator('visible=true').click();
          return bubble(list, text).count();
        },
        { timeout: 30_000, interval: 2_000 },
      )
      .toBe(1);
    expect(await input.inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  it('keeps a long text within a third of the screen, and keeps it with the send error when the server refuses its length', async () => {
    const { page, errors } = await openChats('manager');
    const list = await openChat(page, ONE_TO_ONE);
    const input = chatsTab(page).getByTestId('composer-input').locator('visible=true');
    // Five characters 420 times make 2,100, and trimming the last space leaves 2,099, which is
    // more than the server accepts for one message.
    const text = 'word '.repeat(420).trim();
    await input.fill(text);
    // The input scrolls inside: the conversation above it stays in view.
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0, WAIT).toBeGreaterThan(100);
    // The poll above waits for the input to grow, so this limit is not checked against one that is
    // still a single line high. A missing box counts as infinite and fails.
    expect((await input.boundingBox())?.height ?? Infinity).toBeLessThanOrEqual(Math.round(PHONE_VIEWPORT.height / 3));
    expect((await list.boundingBox())?.height ?? 0).toBeGreaterThan(PHONE_VIEWPORT.height / 3);
    await screenshot(page, 'chat-long-text');

    await chatsTab(page).getByTestId('composer-send').locator('visible=true').click();
    await expect.poll(() => page.getByTestId('toast').innerText(), WAIT).toBe('Your message could not be sent. It is kept for another try.');
    expect(await input.inputValue()).toBe(text);
    // The refusal is an expected outcome shown to the user, so it must not turn up among the
    // page's errors.
    expect(errors).toEqual([]);
  });

  it('opens the conversation of a tapped "/chats/<id>" notification, and of a ".../messages/<commonId>" one scrolled to its message, highlighted, even far up on a slow phone', async () => {
    const { page, errors } = await openChats('manager');
    // A row's test id is "chatRow-" followed by the chat's id, so removing the prefix leaves the
    // id that a notification path needs.
    const idOf = async (text: string) => (await chatRow(page, text).getAttribute('data-testid'))?.replace('chatRow-', '') ?? '';
    const [bridgeId, longChatId] = [await idOf(BRIDGE), await idOf('Warehouse night shifts')];
    const session = await demoSession(suite.port, 'manager');
    const commonIds = new Map<number, string>();
    try {
      await session.subscribe('Messages:ByChatId:Full', longChatId, 200);
      for (const message of session.collections.get('messages')?.values() ?? []) {
        // The number in the text links a note to its id: "Night shift note 10:" stores that
        // message's `commonId` under 10.
        const note = /Night shift note (\d+):/.exec(String(message.content));
        if (note && typeof message.commonId === 'string') commonIds.set(Number(note[1]), message.commonId);
      }
    } finally {
      await session.close();
    }
    // All 150 notes must have been found. Otherwise a lookup below could give undefined, and the
    // notification would point at no message.
    expect(commonIds.size).toBe(150);
    const list = chatsTab(page).getByTestId('messageList').locator('visible=true');

    // Starting from the Settings tab means the notification has to switch tabs by itself as well
    // as open the chat.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await tapNotification(page, `/chats/${bridgeId}`);
    await shown(bubble(list, 'Approved. Fingers crossed.'));

    // A phone four times slower than this machine: the rows up to the target take a while to lay out.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Among the newest hundred, then beyond them: the list pages on, draws up to it and scrolls.
    for (const [note, name] of [[140, 'chat-notification-message-recent'], [10, 'chat-notification-message']] as const) {
      const text = `Night shift note ${note}:`;
      // The watch is set for this note before the tap, because the highlight passes and may be
      // over by the time it is looked for.
      await watchHighlight(page, text);
      await tapNotification(page, `/chats/${longChatId}/messages/${commonIds.get(note)}`);
      // The wait is far longer than usual: on the slowed page the list may have to load another
      // hundred messages and lay them out before it reaches the note.
      await expect.poll(() => highlightSeen(page), { timeout: 45_000 }).toBe(true);
      expect(await wholeInList(page, text)).toBe(true);
      await screenshot(page, name);
    }
    // A rate of 1 is normal speed, so the slowdown ends with the part that needed it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(errors).toEqual([]);
  });

  it('shows the incident’s conversation in the incident screen’s chat tab', async () => {
    const phone = await suite.openPhone({ locale: 'en-US' });
    const page = phone.page;
    await connectTo(page, 'demo');
    await typeCredentials(page, 'manager', DEMO_PASSWORD);
    await mainTabNames(page);
    await page.getByRole('tab').nth(INCIDENTS_TAB).click();
    const incident = page.locator('[data-testid^="incidentRow-"]', { hasText: 'Card payments refused in every shop' }).first();
    await shown(incident);
    await incident.click();
    await page.getByTestId('incident-tab-chat').click();
    // The list is looked for inside the Incidents tab, because the conversation is drawn there and
    // not on the Chats tab.
    const list = page.getByTestId(`tab-content-${INCIDENTS_TAB}`).getByTestId('messageList').locator('visible=true');
    await shown(bubble(list, 'Who is on site in Lyon?'));
    expect(await bubble(list, 'please test the backup acquirer').locator('[data-testid^="mention-"]').innerText()).toBe('@Frankie Field');
    await screenshot(page, 'incident-chat');
    expect(phone.errors).toEqual([]);
  });

  // The manager created the bridge and is its only manager, so he may not leave it: the executive does.
  it('changes the topic for both, then leaving puts the chat in the archived section', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    // The new topic begins with the old one, so the checks below look for the whole of it: the old
    // title lacks ", night" and cannot satisfy them.
    const topic = 'Card outage bridge, night';
    const received = await openChat(manager.page, BRIDGE);
    await openChat(executive.page, BRIDGE);
    await chatsTab(executive.page).getByTestId('chat-info').locator('visible=true').click();
    await executive.page.getByTestId('chatInfo-topic').click();
    await executive.page.getByTestId('topicEdit-input').fill(topic);
    await executive.page.locator('[data-testid$="-save"]').locator('visible=true').click();
    await shown(executive.page.getByTestId('chatInfo-topic').getByText(topic));
    await shown(chatsTab(manager.page).getByText(topic));

    await executive.page.getByTestId('chatInfo-leave').click();
    await executive.page.getByRole('alert').getByText('Leave', { exact: true }).click();
    await shown(chatsTab(executive.page).getByTestId('chatSection-archived'));
    const lists = await chatsTab(executive.page).getByTestId('chatList').innerText();
    // In the list's text, whatever stands under a heading comes after it, so the chat must be
    // found further on than "ARCHIVED". The wait above has made sure that the section is there.
    expect(lists.indexOf(topic)).toBeGreaterThan(lists.indexOf('ARCHIVED'));
    // The manager still has the conversation open, so the line about the departure must arrive
    // there live.
    await shown(received.locator('[data-testid^="eventLine-"]', { hasText: 'Evelyn Executive has left the conversation.' }));
    await screenshot(executive.page, 'chat-list-archived');
    await screenshot(manager.page, 'chat-left');
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });
});
