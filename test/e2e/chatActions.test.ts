/*
 * Drives two phones, manager and executive, through actions on chats that one of them starts and
 * the other must see without reloading. A test opens both phones, brings each to the right
 * conversation, acts on one and waits for the result on the other. The conversations, people and
 * message texts come from the demo data, so the constants below have to match it word for word.
 * Both phones collect page errors along the way, and a test ends by requiring both collections to
 * be empty.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { borderAlpha, bubble, chatsTab, highlightSeen, longPress, openChat, openChatsAs, send, shownList, watchHighlight, wholeInList } from './support/chats';
import { incidentRow } from './support/demoIncidents';
import { screenshot, shown, WAIT } from './support/phone';
import { useBrowserSuite } from './support/suite';

// Conversations started from a user's card and from an incident's resources, a participant
// added from the chat's information, who reacted, and who may pin: the crisis manager and the
// executive in two browser contexts on one real server of their own.

const suite = useBrowserSuite();

/**
 * A zero-based position among the tabs, for `nth`: 1 is the second tab.
 */
const INCIDENTS_TAB = 1;
const ONE_TO_ONE = 'Conversation';
const BRIDGE = 'Card outage bridge';
const OUTAGE = 'Card payments refused in every shop';
const PLAN = 'we switch the shops to the backup acquirer';
const APPROVED = 'Approved. Fingers crossed.';

const openChats = (username: string, platform?: 'android' | 'ios') => openChatsAs(suite, username, platform);
/** The whole row of a message: its bubble with the marks and reaction counts beside it. */
const messageRow = (page: Page, text: string) => bubble(shownList(page), text).locator('xpath=..');
/**
 * Limited to what is visible, so a banner belonging to a screen that is hidden is not taken for
 * the one the user sees.
 */
const pinnedBanner = (page: Page) => page.getByTestId('pinnedBanner').locator('visible=true');

/** Whether the top-bar text `text` on screen is drawn in another colour than its bar. */
function readableOnBar(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page, where this module's variables do not exist, so the text
  // goes in as an argument.
  return page.evaluate((wanted) => {
    // The back button's test id also starts with "topbar-" and would pass for a bar, so it is
    // taken out, as are bars of screens not on display.
    const bars = [...document.querySelectorAll('[data-testid^="topbar-"]')].filter((bar) => bar.checkVisibility() && !bar.getAttribute('data-testid')?.startsWith('topbar-back-'));
    for (const bar of bars) {
      // The elements wrapped around a label have the same `textContent` as the label. Taking one
      // without child elements gives the node that draws the text, whose colour is the one to
      // compare.
      const label = [...bar.querySelectorAll('div')].find((node) => node.childElementCount === 0 && node.textContent === wanted);
      if (label) return getComputedStyle(label).color !== getComputedStyle(bar).backgroundColor;
    }
    // A text found in no visible bar also gives false, so a missing label fails the caller just as
    // an unreadable one does.
    return false;
  }, text);
}

describe('starting a conversation', () => {
  it('from a user’s card and from the incident’s resources tab opens the one chat of the two, which reaches the other', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    // The executive has the conversation open before the manager writes, so the message must
    // arrive live in a list that is already drawn.
    await openChat(executive.page, ONE_TO_ONE);

    // The sender line of a bridge message opens the executive's card; its chat button, their chat.
    await openChat(manager.page, BRIDGE);
    await shownList(manager.page).getByTestId('message-sender').filter({ hasText: 'Evelyn Executive' }).first().click();
    await shown(manager.page.getByTestId('user-card'));
    await screenshot(manager.page, 'chat-user-card');
    await manager.page.getByTestId('user-chat').click();
    // This message was there before the test wrote anything. Seeing it shows that the card opened
    // the existing chat; a newly created one would be empty.
    await shown(bubble(shownList(manager.page), 'Keep me posted every hour'));
    await send(manager.page, 'Started from your card.');
    await shown(bubble(shownList(executive.page), 'Started from your card.'));

    // The executive answers from the incident's resources: the same chat, on her Chats tab.
    await chatsTab(executive.page).locator('[data-testid^="topbar-back-"]').locator('visible=true').click();
    await executive.page.getByRole('tab').nth(INCIDENTS_TAB).click();
    await shown(incidentRow(executive.page, OUTAGE));
    await incidentRow(executive.page, OUTAGE).click();
    await executive.page.getByTestId('incident-tab-humanPower').click();
    // The row is found by the person's name, then its own chat button is pressed, because other
    // people in the list may have the same button.
    const managerRow = executive.page.locator('[data-testid^="resources-user-"]', { hasText: 'Morgan Manager' }).first();
    await shown(managerRow);
    await managerRow.locator('[data-testid^="resources-chat-"]').click();
    await shown(bubble(shownList(executive.page), 'Started from your card.'));
    // One visible list on the Chats tab means the button led to a single conversation, with no
    // second one drawn beside it.
    expect(await chatsTab(executive.page).getByTestId('messageList').locator('visible=true').count()).toBe(1);
    await send(executive.page, 'Answered from the resources tab.');
    await shown(bubble(shownList(manager.page), 'Answered from the resources tab.'));
    await screenshot(executive.page, 'chat-from-resources');
    // Both phones' errors are checked together, so a failure on the phone that only watches is
    // caught too.
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });
});

describe('a chat’s people and rights', () => {
  it('adds the field supervisor from the information screen, which both see', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    await openChat(manager.page, ONE_TO_ONE);
    await openChat(executive.page, ONE_TO_ONE);

    await chatsTab(manager.page).getByTestId('chat-info').locator('visible=true').click();
    // The starting count is awaited first, so that the 3 expected further down is known to come
    // from this test's own addition.
    await shown(manager.page.getByTestId('chatInfo-attendees').getByText('2 PARTICIPANTS'));
    await manager.page.getByTestId('chatInfo-addUsers').click();
    await manager.page.getByTestId('addUsers-search').fill('Frankie');
    const found = manager.page.locator('[data-testid^="user_"]', { hasText: 'Frankie Field' }).first();
    await shown(found);
    // This only marks the person, who appears as a chip. Nobody joins until the Add button in the
    // bar is pressed.
    await found.locator('[data-testid^="add-user_"]').click();
    await shown(manager.page.getByTestId('addUsers-chips').getByText('Frankie', { exact: false }));
    // The picker's title and its two buttons stand out from their bar.
    for (const text of ['Participants to add', 'Cancel', 'Add']) expect(await readableOnBar(manager.page, text), text).toBe(true);
    await screenshot(manager.page, 'chat-add-people');
    // The ids of the row buttons start with "add-user_", while the bar's button has an id that
    // ends in "-add", so the suffix keeps the two apart.
    await manager.page.locator('[data-testid$="-add"]').locator('visible=true').click();

    await shown(manager.page.getByTestId('chatInfo-attendees').getByText('3 PARTICIPANTS'));
    await shown(manager.page.locator('[data-testid^="chatInfo-person-"]', { hasText: 'Frankie Field' }));
    await shown(shownList(executive.page).locator('[data-testid^="eventLine-"]', { hasText: 'Frankie Field has joined the conversation.' }));
    await screenshot(manager.page, 'chat-info-added');
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  it('shows who gave each reaction, kept up to date while the sheet is open', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    const report = 'Every terminal answers';
    await openChat(manager.page, BRIDGE);
    await openChat(executive.page, BRIDGE);

    // In the demo data the two people reacted differently, the manager with the like and the
    // executive with the praying hands. Switching between the two must therefore swap the one name
    // for the other, which shows that the sheet lists people by reaction.
    await messageRow(manager.page, report).getByTestId('reactionsPanel-like').click();
    const sheet = manager.page.getByTestId('reactionDetail');
    await shown(sheet.getByText('Morgan Manager'));
    // Absence is checked only after the other name is on screen. Before that, an empty sheet would
    // pass as well.
    expect(await sheet.getByText('Evelyn Executive').count()).toBe(0);
    await sheet.getByTestId('reactionDetail-handsPraying').click();
    await shown(sheet.getByText('Evelyn Executive'));
    expect(await sheet.getByText('Morgan Manager').count()).toBe(0);

    // The executive likes it too: the open sheet counts her under the like.
    await longPress(bubble(shownList(executive.page), report));
    await chatsTab(executive.page).getByTestId('actionPanel-like').click();
    // The sheet still stands on the praying hands at this point, so the like's count has to change
    // while another reaction is selected.
    await expect.poll(() => sheet.getByTestId('reactionDetail-like').innerText(), WAIT).toContain('2');
    await sheet.getByTestId('reactionDetail-like').click();
    await shown(sheet.getByText('Evelyn Executive'));
    // The manager's name must still be there: the second like joins the first and does not replace
    // it.
    expect(await sheet.getByText('Morgan Manager').count()).toBe(1);
    await screenshot(manager.page, 'chat-reaction-detail');
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });

  // The manager created the bridge and manages it; the executive only attends.
  it('refuses a pin to an attendee who does not manage the chat, and shows an administrator’s pin to both', async () => {
    const manager = await openChats('manager');
    const executive = await openChats('executive');
    await openChat(manager.page, BRIDGE);
    await openChat(executive.page, BRIDGE);
    // Both phones must show the old pin first. Otherwise finding it unchanged after the refusal
    // would prove nothing.
    for (const phone of [manager, executive]) await shown(pinnedBanner(phone.page).getByText(PLAN));

    await longPress(bubble(shownList(executive.page), APPROVED));
    // The panel offers the pin to the executive too, and the dialog lets her confirm it, so the
    // refusal comes only after that.
    await chatsTab(executive.page).getByTestId('actionPanel-pin').click();
    await executive.page.getByTestId('pinDialog-confirm').click();
    // Her next call is answered after the refused pin: once her message is in, the pin has been refused.
    await send(executive.page, 'Could someone pin the approval?');
    await shown(bubble(shownList(manager.page), 'Could someone pin the approval?'));
    for (const phone of [manager, executive]) {
      await shown(pinnedBanner(phone.page).getByText(PLAN));
      // These counts are read once, without polling. That is enough because her later message has
      // already arrived, so a pin that had been accepted would be showing by now.
      expect(await pinnedBanner(phone.page).getByText(APPROVED).count()).toBe(0);
      expect(await shownList(phone.page).locator('[data-testid^="eventLine-"]', { hasText: 'Evelyn Executive has pinned a message.' }).count()).toBe(0);
    }
    await screenshot(executive.page, 'chat-pin-refused');

    await longPress(bubble(shownList(manager.page), APPROVED));
    await chatsTab(manager.page).getByTestId('actionPanel-pin').click();
    await manager.page.getByTestId('pinDialog-confirm').click();
    for (const phone of [manager, executive]) await shown(pinnedBanner(phone.page).getByText(APPROVED));
    // The new pin takes the place of the old one in the banner; the two are not shown together.
    expect(await pinnedBanner(executive.page).getByText(PLAN).count()).toBe(0);
    await shown(shownList(executive.page).locator('[data-testid^="eventLine-"]', { hasText: 'Morgan Manager has pinned a message.' }));

    // A tap on the banner brings the pinned message into view and flashes it; a second tap, once
    // the flash is over, keeps it in view.
    await expect.poll(() => borderAlpha(executive.page, APPROVED), WAIT).toBe(0);
    // The watch has to start before the tap. The flash fades by itself, and a check that began
    // afterwards could miss it.
    await watchHighlight(executive.page, APPROVED);
    await pinnedBanner(executive.page).getByText(APPROVED).click();
    await expect.poll(() => highlightSeen(executive.page), { timeout: 30_000 }).toBe(true);
    // The border must be fully transparent again before the second tap, so that the tap does not
    // fall within the first flash.
    await expect.poll(() => borderAlpha(executive.page, APPROVED), WAIT).toBe(0);
    await pinnedBanner(executive.page).getByText(APPROVED).click();
    await expect.poll(() => wholeInList(executive.page, APPROVED), WAIT).toBe(true);
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });
});

describe('on an iPhone', () => {
  it('confirms a removal in an action sheet, and the other phone sees the message removed', async () => {
    // Only the manager's phone runs as an iPhone, since the way a removal is confirmed depends on
    // the phone that asks for it.
    const manager = await openChats('manager', 'ios');
    const executive = await openChats('executive');
    await openChat(manager.page, ONE_TO_ONE);
    await openChat(executive.page, ONE_TO_ONE);
    await screenshot(manager.page, 'chat-conversation-ios');
    await send(manager.page, 'Wrong chat, sorry.');
    await shown(bubble(shownList(executive.page), 'Wrong chat, sorry.'));

    await longPress(bubble(shownList(manager.page), 'Wrong chat, sorry.'));
    await chatsTab(manager.page).getByTestId('actionPanel-remove').click();
    const sheet = manager.page.locator('[data-testid^="action-sheet-"]');
    await shown(sheet.getByText('Confirm', { exact: true }));
    await screenshot(manager.page, 'chat-remove-ios');
    // An iPhone asks in the sheet alone; the alert dialog of the other platform must not appear as
    // well.
    expect(await manager.page.getByRole('alert').count()).toBe(0);
    await sheet.getByTestId('action-0').click();
    // The text goes but the message keeps its place: a bubble reading "Message removed" is
    // expected where it stood.
    await expect.poll(() => bubble(shownList(executive.page), 'Wrong chat, sorry.').count(), WAIT).toBe(0);
    await shown(bubble(shownList(executive.page), 'Message removed'));
    expect([...manager.errors, ...executive.errors]).toEqual([]);
  });
});
