import {
  addChat, addPeopleToChat, editMessage, leaveChat, pinMessage, reactToMessage, removeMessage, sendMessage,
} from '../../src/conversations/model';
import { chatStore } from '../../src/conversations/model/chats';
import type { MessageRecord } from '../../src/conversations/model/chatSchemas';
import type { ReactionName } from '../../src/conversations/model/reactions';
import { Incidents } from '../../src/model/incidents/records/collections';
import { addConsultation } from '../../src/model/notifications';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Collection } from '../runtime/collection';
import { Logger } from '../runtime/logger';
import { Meteor } from '../runtime/meteor';

// The demo conversations, written through the chat and message methods as the demo users: a
// one-to-one chat, a group chat with every kind of message, a chat that one of them left, a
// long chat over three days, and the chat of the card-payment incident. Their dates are then
// spread over the past days, so the lists read like a lived-in organisation.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LONG_CHAT_MESSAGES = 150;
// Event messages written together (a chat made, people added) follow one another by a second.
const EVENT_STEP_MS = 1000;

// The records' own dates are set by the server; a raw view moves them back in time.
const rawMessages = new Collection<MessageRecord>('messages');
const rawChats = new Collection<{ _id: string }>('chats');

type Names = 'manager' | 'executive' | 'field' | 'secure';

function userIds(): Record<Names, string> | undefined {
  const ids: Partial<Record<Names, string>> = {};
  for (const name of ['manager', 'executive', 'field', 'secure'] as const) {
    ids[name] = onServer<{ _id: string }>(Meteor.users).findOne({ username: name }, { fields: { _id: 1 } })?._id;
  }
  return Object.values(ids).every(Boolean) ? (ids as Record<Names, string>) : undefined;
}

const as = (userId: string) => ({ userId, connection: null, isSimulation: false });

/** The chats' tasks after "Chat.add" and "Chat.addPeople" run once the current turn is over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

interface SayOptions {
  mentionedUserIds?: string[];
  repliedMessageCommonId?: string;
  stepMs?: number;
  then?: (commonId: string) => void;
}

/**
 * Dates the messages of `selector` a step apart from `from`, in the order they were written, the
 * copies of one message alike (the methods write a chat's event messages within one
 * millisecond, which would leave their order to chance); answers the last one's time.
 */
function spreadFrom(selector: Record<string, unknown>, from: number): number {
  const order: string[] = [];
  for (const message of rawMessages.find(selector, { sort: { createdAt: 1 } })) {
    const key = message.commonId ?? message._id;
    if (!order.includes(key)) order.push(key);
  }
  order.forEach((key, index) => {
    rawMessages.update({ ...selector, $or: [{ commonId: key }, { _id: key }] }, { $set: { createdAt: new Date(from + index * EVENT_STEP_MS) } }, { multi: true });
  });
  return order.length > 0 ? from + (order.length - 1) * EVENT_STEP_MS : from;
}

/** One conversation told in order: each message is dated a step later than the one before. */
class Story {
  private at: number;

  constructor(
    readonly chatId: string | undefined,
    readonly incidentId: string | undefined,
    start: number,
  ) {
    this.at = start;
    if (chatId) {
      this.at = spreadFrom({ chatId }, start);
      rawChats.update({ _id: chatId }, { $set: { createdAt: new Date(start) } });
    }
  }

  /** Sends and dates a message, after `then` (an edit, a removal) while it is fresh; answers its common id. */
  say(userId: string, content: string, extra: SayOptions = {}): string {
    const { stepMs = 4 * MINUTE, then, ...fields } = extra;
    const place = this.chatId ? { chatId: this.chatId } : { incidentId: this.incidentId };
    sendMessage._execute(as(userId), { ...place, content, ...fields });
    const [latest] = rawMessages.find({ ...place, senderId: userId, commonId: { $exists: true } }, { sort: { createdAt: -1 }, limit: 1 });
    const commonId = latest?.commonId as string;
    then?.(commonId);
    this.at += stepMs;
    rawMessages.update({ commonId }, { $set: { createdAt: new Date(this.at) } }, { multi: true });
    return commonId;
  }

  /** Dates what the methods wrote since the last message (event messages) from the story's time on. */
  dateEvents(): void {
    const place = this.chatId ? { chatId: this.chatId } : { incidentId: this.incidentId };
    this.at = spreadFrom({ ...place, event: { $exists: true }, createdAt: { $gt: new Date(this.at) } }, this.at + EVENT_STEP_MS);
  }

  finish(): void {
    if (this.chatId) rawChats.update({ _id: this.chatId }, { $set: { updatedAt: new Date(this.at) } });
  }
}

const mention = (userId: string, name: string) => `<span data-mentioneduserid="${userId}">@${name}</span>`;

async function oneToOne(users: Record<Names, string>, now: number): Promise<void> {
  const chatId = addChat._execute(as(users.manager), { attendeeIds: [users.manager, users.executive] }) as string;
  await settle();
  const story = new Story(chatId, undefined, now - 5 * HOUR);
  story.say(users.manager, '<p>Evelyn, the card outage is a P0: the crisis cell is open.</p>');
  story.say(users.executive, '<p>Thanks Morgan. Keep me posted every hour, please.</p>');
  story.say(users.manager, '<p>Will do. Next update at the top of the hour.</p>', { stepMs: 20 * MINUTE });
  story.finish();
}

async function groupChat(users: Record<Names, string>, now: number): Promise<void> {
  const { manager, executive, field, secure } = users;
  const chatId = addChat._execute(as(manager), { attendeeIds: [manager, executive, field, secure], topic: 'Card outage bridge', forceNew: true }) as string;
  await settle();
  const story = new Story(chatId, undefined, now - 3 * HOUR);
  const opening = story.say(manager, '<p>Bridge open. Frankie, what do the shops see?</p>');
  const report = story.say(field, '<p>Every terminal answers "declined", for every card.</p>', { repliedMessageCommonId: opening });
  reactToMessage._execute(as(manager), { messagesCommonId: report, reaction: { userId: manager, name: 'like' } });
  reactToMessage._execute(as(executive), { messagesCommonId: report, reaction: { userId: executive, name: 'handsPraying' as ReactionName } });
  story.say(secure, '<p>No sign of an attak on our side.</p>', {
    then: (commonId) => editMessage._execute(as(secure), { commonId, content: '<p>No sign of an attack on our side.</p>' }),
  });
  story.say(field, '<p>Lyon is back!</p>', { then: (commonId) => removeMessage._execute(as(field), { commonId }) });
  const plan = story.say(manager, `<p>${mention(executive, 'Evelyn Executive')} we switch the shops to the backup acquirer.</p>`, {
    mentionedUserIds: [executive],
  });
  pinMessage._execute(as(manager), { commonId: plan, duration: '1', detachOthers: true });
  story.dateEvents();
  story.say(executive, '<p>Approved. Fingers crossed.</p>', { repliedMessageCommonId: plan });
  story.finish();
}

async function chatFieldLeft(users: Record<Names, string>, now: number): Promise<void> {
  const chatId = addChat._execute(as(users.secure), { attendeeIds: [users.secure, users.field, users.manager], topic: 'Badge readers', forceNew: true }) as string;
  await settle();
  const story = new Story(chatId, undefined, now - 2 * DAY);
  story.say(users.secure, '<p>The new badge readers arrive next week.</p>');
  story.say(users.field, '<p>Fine by me, I hand the site over to Morgan tomorrow.</p>');
  leaveChat._execute(as(users.field), { chatId });
  story.dateEvents();
  story.say(users.manager, '<p>Noted, I take it from here.</p>', { stepMs: HOUR });
  story.finish();
}

async function longChat(users: Record<Names, string>, now: number): Promise<void> {
  const chatId = addChat._execute(as(users.manager), { attendeeIds: [users.manager, users.field], topic: 'Warehouse night shifts', forceNew: true }) as string;
  await settle();
  const step = Math.floor((3 * DAY) / LONG_CHAT_MESSAGES);
  const story = new Story(chatId, undefined, now - 3 * DAY - step);
  for (let index = 1; index <= LONG_CHAT_MESSAGES; index += 1) {
    const author = index % 2 === 0 ? users.field : users.manager;
    story.say(author, `<p>Night shift note ${index}: scanners checked, ${index % 7} pallets waiting.</p>`, { stepMs: step });
  }
  story.finish();
  addPeopleToChat._execute(as(users.manager), { chatId, teamIds: [], userIds: [users.secure] });
  await settle();
}

function incidentChat(users: Record<Names, string>, now: number): void {
  const incident = onServer<{ _id: string }>(Incidents).findOne({ title: 'Card payments refused in every shop' }, { fields: { _id: 1 } });
  if (!incident) return;
  const story = new Story(undefined, incident._id, now - 2 * HOUR);
  const question = story.say(users.manager, '<p>Who is on site in Lyon?</p>');
  story.say(users.field, '<p>I am, with two technicians.</p>', { repliedMessageCommonId: question });
  story.say(users.manager, `<p>${mention(users.field, 'Frankie Field')} please test the backup acquirer on one terminal.</p>`, {
    mentionedUserIds: [users.field],
  });
  // The manager has read the incident since: its chat leaves the incident list's read marks as they were.
  addConsultation._execute(as(users.manager), { itemId: incident._id, itemType: 'incident' });
}

/** Creates the demo conversations once: a store that holds chats is left as it is. */
export async function seedDemoChats(): Promise<void> {
  if (chatStore().findOne({})) return;
  const users = userIds();
  if (!users) {
    Logger.info('[SEED] No demo chat users: the demo chats are not created.');
    return;
  }
  const now = Date.now();
  await oneToOne(users, now);
  await groupChat(users, now);
  await chatFieldLeft(users, now);
  await longChat(users, now);
  incidentChat(users, now);
}
