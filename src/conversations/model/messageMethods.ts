/*
 * Sends messages to chats and incidents and changes them afterwards, checking each caller first.
 * The methods share one course: log the call, identify the user, stop if the run is a simulation,
 * read and check, and only then write inside `guarded`, with an error key that fits the method.
 * Refusals thus come before the first write. `placeOf` turns a message into its chat or incident
 * once the caller has passed the rule for it, and the resulting `Place` decides who can be
 * mentioned, what is touched and how an event is stored. A chat holds one copy per attendee, an
 * incident a single document.
 */
import { Logger, MeteorError, Random, ValidatedMethod } from '#runtime';
import type { MethodInvocation, Modifier } from '../../connection/runtime/runtimeTypes';
import { callerOf } from '../../model/organisation/callLog';
import { Roles } from '../../model/organisation/teams/roles';
import { broadcast } from './chatBroadcast';
import { CHAT_ROLE, isChatAdministrator, isSuperAdministrator, readChat, SUPER_ADMINISTRATOR_ROLE, touchChat } from './chatAccess';
import {
  CommonIdArgument, EditMessageArgument, GetPinnedArgument, PinMessageArgument, ReactionArgument, SendMessageArgument,
  type CommonIdArgs, type EditMessageArgs, type GetPinnedArgs, type PinMessageArgs, type ReactionArgs, type SendMessageArgs,
} from './chatArguments';
import { CHATS, guarded, MESSAGES, refusal, type ChatErrorKey } from './chatErrors';
import { notifiedItem, notifyUserById, notifyUsers } from './chatNotifications';
import { MAX_CONTENT_LENGTH, MESSAGE_FIELD_SETS, type ChatRecord, type MessageRecord } from './chatSchemas';
import { cleanMessageContent, isBlankContent, type CleanedContent } from './messageContent';
import { messageStore } from './messages';
import {
  CHAT_POST_ROLE, CHAT_READ_ROLE, checkIncidentPost, checkIncidentRead, incidentChatReaders, notifyIncidentChat, readChatIncident, touchIncident,
  type ChatIncident,
} from './incidentChat';

// The eight message methods: sending to a chat or an incident, editing, reactions, pins and
// removal. Every change of a sent message goes to all its copies at once, by `commonId`.

/** How long after sending its sender may still change a message. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
/**
 * A fixed 24 hours, not a calendar day: a pin that spans a clock change ends an hour earlier or
 * later by local time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Written for `$unset`, which looks at the keys and ignores the values. Pinning, detaching and
 * removing all use it, so a further pin field belongs here to be cleared with the others.
 */
const PIN_FIELDS = { pinnedAt: '', pinningExpiresAt: '' } as const;

/** The incident whose chat the caller reads or posts in, after the rule's role. */
function incidentFor(incidentId: string, userId: string, rule: 'read' | 'post'): ChatIncident {
  // The role is checked before the incident is read, so a caller without it gets the same refusal
  // whether or not the incident exists.
  Roles.check(userId, rule === 'post' ? CHAT_POST_ROLE : CHAT_READ_ROLE);
  const incident = readChatIncident(incidentId);
  if (rule === 'post') checkIncidentPost(userId, incident);
  else checkIncidentRead(userId, incident);
  return incident;
}

/** Where a message lives: a live chat that the caller attends, or an incident. */
type Place = { chat: ChatRecord; incident?: undefined } | { chat?: undefined; incident: ChatIncident };

/**
 * Logs and builds the error but does not throw it; the caller has to.
 */
function permissionDenied(): MeteorError {
  Logger.error('[ROLES] Permission denied.');
  return new MeteorError('Global.error.permissionDenied', 'Permission denied');
}

/** A live chat the caller attends, for the methods on chat messages. */
function attendedChat(chatId: string, userId: string): ChatRecord {
  Roles.check(userId, CHAT_ROLE);
  const chat = readChat(chatId);
  // An archived chat and one the caller does not attend are refused with the same key. Attendance
  // is read afresh on each call, so someone who has left can no longer act on the chat's older
  // messages.
  if (chat.archive || !chat.attendeeIds.includes(userId)) throw refusal('Chats.error.notInAttendees', { chatId, userId });
  return chat;
}

/** The message's place, once the caller has passed its rule: attendance, or the incident's read or post rule. */
function placeOf(message: MessageRecord, userId: string, incidentRule: 'read' | 'post'): Place {
  // `chatId` decides. In a chat the incident rule is ignored; without a chat the message is taken
  // to belong to an incident, hence the cast below.
  if (message.chatId) return { chat: attendedChat(message.chatId, userId) };
  return { incident: incidentFor(message.incidentId as string, userId, incidentRule) };
}

function readMessage(commonId: string, missing: ChatErrorKey = 'Chats.error.message.notExisting'): MessageRecord {
  // Finds any one of the copies. That is enough for what they share, such as the sender, but the
  // recipient and `_id` of the result are those of an arbitrary attendee. Removed messages are
  // found as well, so callers must deal with `removed` themselves.
  const message = messageStore().findOne({ commonId });
  if (!message) throw refusal(missing, { commonId });
  return message;
}

/** A live message: the missing and the removed ones are refused alike. */
function readLiveMessage(commonId: string, missing: ChatErrorKey = 'Chats.error.message.notExisting'): MessageRecord {
  const message = readMessage(commonId, missing);
  if (message.removed) throw refusal(missing, { commonId });
  return message;
}

/** The content to store, refused before any write when cleaning left nothing to show. */
function cleanedOrRefused(content: string, mentionedUserIds: string[] | undefined, mentionable: Set<string>, empty: ChatErrorKey): CleanedContent {
  const cleaned = cleanMessageContent(content, mentionedUserIds, mentionable);
  // The length is measured on the cleaned string, as that is what gets stored. Both cases use the
  // same key, and only the length goes into the refusal, never the content.
  if (isBlankContent(cleaned.content) || cleaned.content.length > MAX_CONTENT_LENGTH) throw refusal(empty, { contentLength: cleaned.content.length });
  return cleaned;
}

/**
 * A chat brings its own list of attendees, so the second argument is needed only for incidents:
 * there the requested ids are handed over together with the incident, and callers must pass them
 * for mentions to survive.
 */
const mentionableIn = (place: Place, mentionedUserIds: readonly string[] = []): Set<string> =>
  place.chat ? new Set(place.chat.attendeeIds) : incidentChatReaders(mentionedUserIds, place.incident);

const touch = (place: Place) => (place.chat ? touchChat(place.chat._id) : touchIncident(place.incident._id));

/** The fields without their absent entries, so no copy stores an undefined value. */
function present<T extends Record<string, unknown>>(fields: T): T {
  // Only undefined is dropped; false, null, empty strings and empty lists are kept. Nested objects
  // are not looked into.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

/** "Messages.send": a message to a chat (one copy per attendee) or to an incident's chat. */
export const sendMessage = new ValidatedMethod<SendMessageArgs, void>({
  name: 'Messages.send',
  validate: SendMessageArgument.validator(),
  run(this: MethodInvocation, { chatId, incidentId, content, mentionedUserIds, repliedMessageCommonId }) {
    // Logged ahead of all checks in this method, so refused calls show up as well, with the
    // content reduced to its length.
    Logger.info(`${CHATS} Called sendMessage.`, {
      ...callerOf(this), chatId, incidentId, contentLength: content.length, mentionedUserIds, repliedMessageCommonId,
    });
    const { _id: userId } = Roles.check(this.userId, '');
    // A simulated run ends here: it neither reads nor writes a message, and leaves the place's
    // rules to the real call.
    if (this.isSimulation) return;
    if (chatId) {
      const chat = attendedChat(chatId, userId);
      // The sender is known to attend, so fewer than two attendees means that nobody else is left.
      if (chat.attendeeIds.length < 2) throw refusal('Chats.error.over', { chatId });
      const cleaned = cleanedOrRefused(content, mentionedUserIds, mentionableIn({ chat }), 'Chats.error.message.add');
      guarded('Chats.error.message.add', () => {
        // `Random.id()` is evaluated once, before `broadcast` receives the fields, so all copies
        // carry the same common id. An id per copy would cut them off from later edits, pins and
        // removals.
        broadcast(chat, present({ ...cleaned, senderId: userId, commonId: Random.id(), repliedMessageCommonId }));
        touchChat(chatId);
      });
      return;
    }
    const incident = incidentFor(incidentId as string, userId, 'post');
    const cleaned = cleanedOrRefused(content, mentionedUserIds, mentionableIn({ incident }, mentionedUserIds), 'Chats.error.message.add');
    guarded('Chats.error.message.add', () => {
      // One document for all readers, without a recipient. The common id is set all the same,
      // because the other methods find messages by it.
      messageStore().insert(present({ incidentId: incident._id, ...cleaned, senderId: userId, commonId: Random.id(), repliedMessageCommonId }));
      touchIncident(incident._id);
    });
    // Stands after the guarded block: the message is already stored, so a failure here is not
    // reported as a failure to add it.
    notifyIncidentChat(incident._id, userId);
  },
});

/** "Messages.edit": the sender changes a message during its first 15 minutes. */
export const editMessage = new ValidatedMethod<EditMessageArgs, void>({
  name: 'Messages.edit',
  validate: EditMessageArgument.validator(),
  run(this: MethodInvocation, { commonId, content, mentionedUserIds }) {
    Logger.info(`${CHATS} Called editMessage.`, { ...callerOf(this), commonId, contentLength: content.length, mentionedUserIds });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    const message = readMessage(commonId);
    // Super administrators get no exception. As this comes before the check for removal, others
    // learn only that they are not the sender.
    if (message.senderId !== userId) throw refusal('Chats.error.message.notSender', { commonId, userId });
    if (message.removed) throw refusal('Chats.error.message.notExisting', { commonId });
    // Strictly greater, so an edit exactly 900,000 ms after sending is still accepted.
    if (Date.now() - message.createdAt.getTime() > EDIT_WINDOW_MS) throw refusal('Chats.error.message.editingExpired', { commonId });
    // Being the sender is not enough: one who has since left the chat, or whose incident no longer
    // accepts posts, is refused here.
    const place = placeOf(message, userId, 'post');
    const cleaned = cleanedOrRefused(content, mentionedUserIds, mentionableIn(place, mentionedUserIds), 'Chats.error.message.editing');
    guarded('Chats.error.message.editing', () => {
      // Changes either set the new mentions or remove the field. For a message that mentioned Bob,
      // an edit without mentions ends up with no `mentionedUserIds` instead of keeping him.
      const modifier: Modifier = { $set: { content: cleaned.content, edited: true } };
      // An edit states the mentions anew: none given, none kept.
      if (cleaned.mentionedUserIds) (modifier.$set as Record<string, unknown>).mentionedUserIds = cleaned.mentionedUserIds;
      else modifier.$unset = { mentionedUserIds: '' };
      messageStore().update({ commonId }, modifier, { multi: true });
      touch(place);
      // An edit in an incident's chat touches the incident but notifies nobody from here.
      if (place.chat) {
        notifyUsers(readChat(place.chat._id), {
          senderId: userId, commonId, mentionedUserIds: message.mentionedUserIds, repliedMessageCommonId: message.repliedMessageCommonId,
        });
      }
    });
  },
});

function checkOwnReaction(userId: string, { reaction }: ReactionArgs): void {
  // The user id in the argument comes from the client, so it must match the caller's. The writes
  // then use the caller's own id.
  if (reaction.userId !== userId) throw permissionDenied();
}

/** "Messages.react": the caller's reaction, once per name; the sender hears of it. */
export const reactToMessage = new ValidatedMethod<ReactionArgs, void>({
  name: 'Messages.react',
  validate: ReactionArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${MESSAGES} Called reactToMessage.`, { ...callerOf(this), messagesCommonId: args.messagesCommonId, reaction: args.reaction });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    checkOwnReaction(userId, args);
    const { messagesCommonId: commonId, reaction } = args;
    const message = readLiveMessage(commonId, 'Chats.error.message.react');
    const place = placeOf(message, userId, 'read');
    guarded('Chats.error.message.react', () => {
      // The condition sits in the selector, so checking and adding are one step on each copy. If
      // Bob sends "like" twice at once in a chat of two, one call changes 2 copies and the other
      // 0. Reading first and pushing afterwards could store it twice. A different name from the
      // same user still matches and is added.
      const added = messageStore().update(
        { commonId, $nor: [{ reactions: { $elemMatch: { userId, name: reaction.name } } }] },
        { $push: { reactions: { userId, name: reaction.name, createdAt: new Date() } } },
        { multi: true },
      );
      // Nothing added means a repeated reaction, which must neither touch the chat nor notify
      // again. In an incident the reaction is stored, but no one is told.
      if (added === 0 || !place.chat) return;
      touchChat(place.chat._id);
      if (message.senderId !== userId) notifyUserById(message.senderId, notifiedItem(place.chat), 'reaction', commonId);
    });
  },
});

/** "Messages.removeReaction": takes the caller's reaction of that name back. */
export const removeReactionToMessage = new ValidatedMethod<ReactionArgs, void>({
  name: 'Messages.removeReaction',
  validate: ReactionArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${MESSAGES} Called removeReactionToMessage.`, { ...callerOf(this), messagesCommonId: args.messagesCommonId, reaction: args.reaction });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    checkOwnReaction(userId, args);
    const { messagesCommonId: commonId, reaction } = args;
    // Removed messages are accepted here; their reactions are already gone, so the update finds
    // nothing to take away.
    const message = readMessage(commonId, 'Chats.error.message.removeReaction');
    // Called only for its checks, which throw when the caller may not read the place; the result
    // is not needed.
    placeOf(message, userId, 'read');
    guarded('Chats.error.message.removeReaction', () => {
      // Taking back a reaction that was never given changes nothing and raises no error. Other
      // users' reactions of the same name stay, since both fields must match.
      messageStore().update({ commonId }, { $pull: { reactions: { userId, name: reaction.name } } }, { multi: true });
    });
  },
});

/** Pins and detaches: in a chat, its administrators and the super administrators. */
function pinPlace(message: MessageRecord, userId: string): Place {
  // In an incident this post rule is the whole check, so whoever may post there may also pin and
  // detach. Only chats ask for an administrator on top.
  const place = placeOf(message, userId, 'post');
  if (place.chat && !isChatAdministrator(place.chat, userId) && !isSuperAdministrator(userId)) {
    throw refusal('Chats.error.neitherAdministratorNorSuperAdministrator', { chatId: place.chat._id, userId });
  }
  return place;
}

/** The event of a pin or a detachment: to the chat's attendees, or one document in the incident. */
function pinEvent(place: Place, userId: string, type: 'messagePinned' | 'pinnedMessageDetached', notify: boolean): void {
  // `itemId` holds the user who pinned or detached, not the message concerned.
  const event = { type, itemId: userId };
  touch(place);
  // The chat is read again after the touch, so `broadcast` works with its current state. `notify`
  // matters only here; in an incident the event is just stored.
  if (place.chat) broadcast(readChat(place.chat._id), { senderId: userId, event }, notify);
  else messageStore().insert({ incidentId: place.incident._id, senderId: userId, event });
}

/**
 * A selector for all messages of the same chat or incident, across all recipients.
 */
const sameConversation = (message: MessageRecord) => (message.chatId ? { chatId: message.chatId } : { incidentId: message.incidentId });

/** "Messages.pin": pins a message for some days or without end, optionally alone. */
export const pinMessage = new ValidatedMethod<PinMessageArgs, void>({
  name: 'Messages.pin',
  validate: PinMessageArgument.validator(),
  run(this: MethodInvocation, { commonId, duration, detachOthers }) {
    Logger.info(`${CHATS} Called pinMessage.`, { ...callerOf(this), commonId, duration, detachOthers });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // Removed messages can't be pinned, whereas detaching also accepts them.
    const message = readLiveMessage(commonId);
    const place = pinPlace(message, userId);
    guarded('Chats.error.message.pin', () => {
      // Must come before the new pin is set, or it would clear that one too. It covers every
      // recipient's copies, and also pins that have run out, since those keep `pinned: true`.
      if (detachOthers) {
        messageStore().update({ ...sameConversation(message), pinned: true }, { $set: { pinned: false }, $unset: PIN_FIELDS }, { multi: true });
      }
      // One date serves as start and as base for the end, so their difference is exact: "7" gives
      // 7 × 86,400,000 = 604,800,000 ms.
      const pinnedAt = new Date();
      // The unlimited case removes any expiry, because a message pinned before for some days would
      // otherwise keep its old end date and drop out of the list then.
      const modifier: Modifier =
        duration === 'unlimited'
          ? { $set: { pinned: true, pinnedAt }, $unset: { pinningExpiresAt: '' } }
          : { $set: { pinned: true, pinnedAt, pinningExpiresAt: new Date(pinnedAt.getTime() + Number(duration) * DAY_MS) } };
      messageStore().update({ commonId }, modifier, { multi: true });
      // The pin is recorded as an event for the chat but without notifications; a detachment
      // passes true instead.
      pinEvent(place, userId, 'messagePinned', false);
    });
  },
});

/** "Messages.detach": ends a message's pin. */
export const detachPinnedMessage = new ValidatedMethod<CommonIdArgs, void>({
  name: 'Messages.detach',
  validate: CommonIdArgument.validator(),
  run(this: MethodInvocation, { commonId }) {
    Logger.info(`${CHATS} Called detachPinnedMessage.`, { ...callerOf(this), commonId });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    const message = readMessage(commonId);
    const place = pinPlace(message, userId);
    guarded('Chats.error.message.detach', () => {
      messageStore().update({ commonId }, { $set: { pinned: false }, $unset: PIN_FIELDS }, { multi: true });
      pinEvent(place, userId, 'pinnedMessageDetached', true);
    });
  },
});

/** "Messages.getPinned": the pins in force, latest first: the caller's own copies in a chat. */
export const getPinnedMessages = new ValidatedMethod<GetPinnedArgs, MessageRecord[]>({
  name: 'Messages.getPinned',
  validate: GetPinnedArgument.validator(),
  run(this: MethodInvocation, { chatId, incidentId, multi }) {
    Logger.info(`${CHATS} called getPinnedMessages.`, { ...callerOf(this), chatId, incidentId, multi });
    const { _id: userId } = Roles.check(this.userId, '');
    // Neither or both places given yields an empty list rather than a refusal.
    if (this.isSimulation || (!chatId && !incidentId) || (chatId && incidentId)) return [];
    let place: Record<string, unknown>;
    if (chatId) {
      // Only the checks are wanted here; the chat itself is not used.
      attendedChat(chatId, userId);
      // Without the recipient a message pinned in a chat of three would come back three times,
      // once per copy.
      place = { chatId, recipientId: userId };
    } else {
      incidentFor(incidentId as string, userId, 'read');
      place = { incidentId };
    }
    const now = new Date();
    // Expiry is decided here, at reading time: a pin counts if it has no end or ends strictly
    // after `now`. Because of the sort, the limit of 1 keeps the pin set last.
    const pinned = messageStore().find(
      { ...place, pinned: true, $or: [{ pinningExpiresAt: { $exists: false } }, { pinningExpiresAt: { $gt: now } }] },
      { sort: { pinnedAt: -1 }, fields: MESSAGE_FIELD_SETS.allFull, ...(multi ? {} : { limit: 1 }) },
    );
    return pinned;
  },
});

/** "Messages.remove": the sender, or a super administrator, blanks a message for everyone. */
export const removeMessage = new ValidatedMethod<CommonIdArgs, void>({
  name: 'Messages.remove',
  validate: CommonIdArgument.validator(),
  run(this: MethodInvocation, { commonId }) {
    Logger.info(`${CHATS} Called removeMessage.`, { ...callerOf(this), commonId });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    const message = readMessage(commonId);
    // A sender passes without a further role. There is no time limit as for edits, and attendance
    // is not asked for, so a message can still be removed after its sender has left the chat.
    if (message.senderId !== userId) Roles.check(userId, SUPER_ADMINISTRATOR_ROLE);
    // Applies to super administrators too: in a user chat their own role does not replace the chat
    // role.
    if (message.chatId) Roles.check(userId, CHAT_ROLE);
    guarded('Chats.error.message.remove', () => {
      // The document stays, with its sender and common id, so it can still be found and recognised
      // as removed. `removeEmptyStrings: false` keeps the empty content in the update; if it were
      // dropped, the old text would remain stored.
      messageStore().update(
        { commonId },
        {
          $set: { content: '', pinned: false, removed: true },
          $unset: { mentionedUserIds: '', reactions: '', repliedMessageCommonId: '', ...PIN_FIELDS },
        },
        { multi: true, removeEmptyStrings: false },
      );
    });
  },
});
