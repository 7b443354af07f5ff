/*
 * Describes stored chats, messages and reactions twice: as record types for the compiler, and as
 * schemas applied to writes. Functions given as `autoValue` supply times, while those given as
 * `custom` look at the value and its sibling fields through `this` and return an error type, or
 * undefined to accept. The `subs` entries tag fields with the field sets they belong to, so a
 * field without them is in no set.
 */
import { SimpleSchema } from '../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../model/organisation/documentId';
import type { CheckContext, FillContext } from '../../model/incidents/records/schemaContexts';
import { creationTime } from '../../model/incidents/records/schemaRules';
import { userIdValidator } from '../../model/organisation/users/userSchemas';
import { REACTION_NAMES } from './reactions';

// The chat and message records. The phone only reads them; the server cleans and validates
// every write against them.

export const CHAT_FIELD_SETS = {
  byIdFull: 'Chats:ById:Full',
  allMinimal: 'Chats:All:Minimal',
} as const;
export const MESSAGE_FIELD_SETS = { allFull: 'Messages:All:Full' } as const;

const { byIdFull: CHAT_FULL, allMinimal: CHAT_MINIMAL } = CHAT_FIELD_SETS;
const { allFull: MESSAGE_FULL } = MESSAGE_FIELD_SETS;
const CHAT_SETS = [CHAT_FULL, CHAT_MINIMAL];

export const MAX_TOPIC_LENGTH = 40;
export const MAX_CONTENT_LENGTH = 2000;

/**
 * The one list behind both the `ChatEventType` union and the values the schema allows, so a new
 * event is added here only.
 */
export const CHAT_EVENT_TYPES = [
  'teamAdded', 'userAdded', 'userRemoved', 'userRemovedByAdministrator', 'chatCreated', 'topicChanged', 'userLeftAlone',
  'administratorAdded', 'administratorRemoved', 'messagePinned', 'pinnedMessageDetached',
] as const;
export type ChatEventType = (typeof CHAT_EVENT_TYPES)[number];

const { REQUIRED, VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;
const id = { type: String, regEx: ID_PATTERN };

/**
 * Calls the validator without its flag, so a removed user is refused.
 */
function existingUser(this: CheckContext & { isInsert?: boolean }): string | undefined {
  return userIdValidator.call(this);
}

/**
 * The flag also admits removed users: someone who is removed must still be listed among those who
 * left.
 */
function existingOrRemovedUser(this: CheckContext & { isInsert?: boolean }): string | undefined {
  return userIdValidator.call(this, true);
}

/**
 * A record with `archive` is a frozen copy: `chatId` names the live chat and `userId` the person
 * who left it. Queries for live chats have to exclude it.
 */
export interface ChatRecord {
  _id: string;
  topic?: string;
  archive?: { chatId: string; userId: string };
  administratorIds: string[];
  attendeeIds: string[];
  leftAttendeeIds: string[];
  createdAt: Date;
  updatedAt?: Date;
}

/** Every write stamps the chat: touching it is an update that sets nothing else. */
function updateTime(this: FillContext): Date {
  return new Date();
}

/**
 * Omitted lists and an omitted topic are stored empty. The `.$` entries check each member of a
 * list, so a single unknown id refuses the whole write. `updatedAt` belongs to the minimal set
 * only.
 */
export const Chat = new SimpleSchema({
  topic: { type: String, optional: true, max: MAX_TOPIC_LENGTH, defaultValue: '', subs: CHAT_SETS },
  archive: { type: Object, optional: true, subs: CHAT_SETS },
  'archive.chatId': { ...id, index: 1 },
  'archive.userId': { ...id, index: 1 },
  administratorIds: { type: Array, defaultValue: [] as string[], subs: CHAT_SETS },
  'administratorIds.$': { ...id, custom: existingUser },
  attendeeIds: { type: Array, defaultValue: [] as string[], index: 1, subs: CHAT_SETS },
  'attendeeIds.$': { ...id, custom: existingUser },
  leftAttendeeIds: { type: Array, defaultValue: [] as string[], subs: CHAT_SETS },
  'leftAttendeeIds.$': { ...id, custom: existingOrRemovedUser },
  createdAt: { type: Date, autoValue: creationTime, subs: CHAT_SETS },
  updatedAt: { type: Date, optional: true, autoValue: updateTime, subs: [CHAT_MINIMAL] },
});

export interface ReactionRecord {
  userId: string;
  name: string;
  createdAt: Date;
}

/**
 * A chat message is stored once per recipient, and the copies share a `commonId`. Replies refer to
 * that id rather than to the `_id` of one copy.
 */
export interface MessageRecord {
  _id: string;
  chatId?: string;
  incidentId?: string;
  commonId?: string;
  content?: string;
  event?: { type: ChatEventType; itemId: string };
  senderId: string;
  recipientId?: string;
  edited: boolean;
  removed: boolean;
  createdAt: Date;
  mentionedUserIds?: string[];
  repliedMessageCommonId?: string;
  reactions?: ReactionRecord[];
  pinned?: boolean;
  pinnedAt?: Date;
  pinningExpiresAt?: Date;
}

/** A reaction is dated by the write that stores it; a removal's condition is left as given. */
function reactionTime(this: FillContext): Date | undefined {
  // A date already given is kept, and nothing is added when no reaction is being written. With
  // `$pull` the reaction is a condition, and a fresh date in it would match no stored reaction.
  const reaction = this.parentField();
  if (this.isSet || !reaction.isSet || reaction.operator === '$pull') return undefined;
  return new Date();
}

/**
 * `userId` is checked for its format only, without looking the user up. Any known name is
 * accepted, even one the settings do not enable.
 */
export const Reaction = new SimpleSchema({
  userId: id,
  name: { type: String, allowedValues: [...REACTION_NAMES] },
  createdAt: { type: Date, autoValue: reactionTime },
});

/**
 * Exactly one of two fields on a new message: neither is a missing value, both a value not
 * allowed. Updates never move a message, so they aren't checked.
 */
function exactlyOneOf(other: string) {
  // A plain function, because the schema passes its context as `this`. One field of each pair
  // carries the check, which therefore has to run even when that field is absent: with neither
  // `chatId` nor `incidentId`, the error is raised on `chatId`.
  return function (this: CheckContext): string | undefined {
    if (this.isModifier) return undefined;
    const mine = this.isSet && this.value !== undefined && this.value !== null;
    const theirs = this.field(other).isSet && this.field(other).value !== undefined;
    if (mine && theirs) return VALUE_NOT_ALLOWED;
    return mine || theirs ? undefined : REQUIRED;
  };
}

/** The sender and the recipient: existing users; a removed one only in the event of leaving. */
function messageUser(this: CheckContext & { isInsert?: boolean }): string | undefined {
  // Only `userRemoved` relaxes the check; `userRemovedByAdministrator`, for example, still needs
  // users who exist.
  const type = this.field('event.type');
  return userIdValidator.call(this, type.isSet && type.value === 'userRemoved');
}

/** 1 to 2000 characters; a removed message keeps the empty text. */
function contentValue(this: CheckContext): string | undefined {
  // Comes first because it also covers absent content, which the next test would let through.
  const chooser = exactlyOneOf('event').call(this);
  if (chooser) return chooser;
  if (!this.isSet || this.operator === '$unset' || typeof this.value !== 'string') return undefined;
  if (this.value.length > 0) return undefined;
  // Empty text passes only if the same write sets `removed` to true; an edit to an empty string
  // alone gives `MIN_STRING`.
  const removed = this.field('removed');
  return removed.isSet && removed.value === true ? undefined : SimpleSchema.ErrorTypes.MIN_STRING;
}

/**
 * The limit on `content` counts the stored markup: `<p>x</p>` uses 8 of the 2000 characters.
 * `recipientId` is in no field set, and mentioned ids are checked for format only.
 */
export const Message = new SimpleSchema({
  chatId: { ...id, optional: true, index: 1, custom: exactlyOneOf('incidentId'), subs: [MESSAGE_FULL] },
  incidentId: { ...id, optional: true, index: 1, subs: [MESSAGE_FULL] },
  commonId: { ...id, optional: true, index: 1, subs: [MESSAGE_FULL] },
  content: { type: String, optional: true, max: MAX_CONTENT_LENGTH, custom: contentValue, subs: [MESSAGE_FULL] },
  event: { type: Object, optional: true, subs: [MESSAGE_FULL] },
  'event.type': { type: String, allowedValues: [...CHAT_EVENT_TYPES] },
  'event.itemId': id,
  senderId: { ...id, custom: messageUser, subs: [MESSAGE_FULL] },
  recipientId: { ...id, optional: true, index: 1, custom: messageUser },
  edited: { type: Boolean, defaultValue: false, subs: [MESSAGE_FULL] },
  removed: { type: Boolean, defaultValue: false, subs: [MESSAGE_FULL] },
  createdAt: { type: Date, autoValue: creationTime, subs: [MESSAGE_FULL] },
  mentionedUserIds: { type: Array, optional: true, subs: [MESSAGE_FULL] },
  'mentionedUserIds.$': id,
  repliedMessageCommonId: { ...id, optional: true, subs: [MESSAGE_FULL] },
  reactions: { type: Array, optional: true, subs: [MESSAGE_FULL] },
  'reactions.$': { type: Reaction },
  pinned: { type: Boolean, optional: true, subs: [MESSAGE_FULL] },
  pinnedAt: { type: Date, optional: true, subs: [MESSAGE_FULL] },
  pinningExpiresAt: { type: Date, optional: true, subs: [MESSAGE_FULL] },
});

