/*
 * Changes chats on the server and tells the attendees what happened. The methods share one course:
 * log the call, check the caller's role, stop if this is the client's simulation, refuse what is
 * not allowed, and only then write inside `guarded`, so a refused call leaves the chat untouched.
 * Events go out after the write, so they reach the attendees as the change left them. Archive
 * copies tie three methods together: leaving and removing create one for the person who goes, and
 * adding people deletes the copies of those who return.
 */
import { Logger, Meteor, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../connection/runtime/runtimeTypes';
import { withoutRepeats } from '../../model/incidents/records/schemaRules';
import { callerOf } from '../../model/organisation/callLog';
import { Roles, type RoleHolder } from '../../model/organisation/teams/roles';
import { Teams } from '../../model/organisation/teams/teams';
import { broadcast } from './chatBroadcast';
import {
  afterReturn, broadcastEvents, CHAT_ROLE, insertArchiveCopy, isChatAdministrator, isSuperAdministrator, readChat, readManagedChat,
  type ChatEvent,
} from './chatAccess';
import {
  AddChatArgument, AddPeopleArgument, ChatAttendeesArgument, ChatIdArgument, UpdateChatArgument, type AddChatArgs, type AddPeopleArgs,
  type ChatAttendeesArgs, type ChatIdArgs, type UpdateChatArgs,
} from './chatArguments';
import { CHATS, guarded, refusal } from './chatErrors';
import { chatStore } from './chats';

// The seven chat methods: creating or finding a chat, leaving it, its topic, its
// administrators, removing attendees and adding people.

const NOT_REMOVED = { removed: { $ne: true } };

/** Of these users, those who may take part in a chat: enabled, not removed, holding the chat role. */
function ableToChat(userIds: readonly string[]): Set<string> {
  // The query tests `enabled` and `removed`, and the role is tested on the result. `$ne: true`
  // also accepts users who have no `removed` field, while a user without `enabled` is not found. A
  // set is returned because the query does not keep the order of the ids: callers filter their own
  // list with it and so keep theirs.
  const users = Meteor.users.find(
    { _id: { $in: [...userIds] }, enabled: true, ...NOT_REMOVED },
    { fields: { cachedRoles: 1, enabled: 1, removed: 1 } },
  ) as unknown as RoleHolder[];
  return new Set(users.filter((user) => Roles.isAllowed(user, CHAT_ROLE)).map((user) => user._id));
}

/**
 * `itemId` is a chat, user or team id, depending on the type. Without `notify` the event appears
 * in the chat but asks for no notification.
 */
const userEvent = (type: ChatEvent['event']['type'], itemId: string, notify = false): ChatEvent => ({ event: { type, itemId }, notify });

/** "Chat.add": the chat of exactly these attendees, found or, with `forceNew` or none found, created. */
export const addChat = new ValidatedMethod<AddChatArgs, string | undefined>({
  name: 'Chat.add',
  validate: AddChatArgument.validator(),
  run(this: MethodInvocation, { forceNew, topic, attendeeIds }) {
    Logger.info(`${CHATS} Called addChat.`, { ...callerOf(this), topic, attendeeIds, forceNew });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    // The client's simulation ends here; everything below runs on the server alone.
    if (this.isSimulation) return undefined;
    const given = withoutRepeats(attendeeIds);
    if (!given.includes(userId)) throw refusal('Chats.error.notInAttendeeds', { userId });
    const able = ableToChat(given);
    const attendees = given.filter((id) => able.has(id));
    // Two means the caller and at least one other. The count is taken after the filter, so a
    // caller who lists only people unable to chat is refused too.
    if (attendees.length < 2) throw refusal('Chats.error.noOtherAttendeed', { attendeeIds: given });
    if (forceNew !== true) {
      // `$all` ignores order and `$size` rules out larger chats: `[ann, bob]` finds a chat stored
      // as `[bob, ann]` but not one of ann, bob and cat. This works only because repeats were
      // dropped before; `[ann, bob, bob]` would look for size 3. Archive copies are excluded.
      const existing = chatStore().findOne(
        { archive: { $exists: false }, attendeeIds: { $all: attendees, $size: attendees.length } },
        { fields: { _id: 1 } },
      );
      // The topic given with the call is ignored when a chat is found.
      if (existing) return existing._id;
    }
    return guarded('Chats.error.add', () => {
      const chatId = chatStore().insert({ topic, attendeeIds: attendees, administratorIds: [userId] });
      // Put off until the method has returned, so the caller has the chat's id before its first
      // events arrive.
      afterReturn('announcing the new chat', () =>
        broadcastEvents(chatId, userId, [
          userEvent('chatCreated', chatId, true),
          userEvent('administratorAdded', userId, true),
          ...attendees.map((attendee) => userEvent('userAdded', attendee)),
        ]),
      );
      return chatId;
    });
  },
});

/** "Chat.leave": the caller leaves a live chat and keeps a frozen copy of it; any user may leave. */
export const leaveChat = new ValidatedMethod<ChatIdArgs, string | undefined>({
  name: 'Chat.leave',
  validate: ChatIdArgument.validator(),
  run(this: MethodInvocation, { chatId }) {
    Logger.info(`${CHATS} Called leaveChat.`, { ...callerOf(this), chatId });
    const { _id: userId } = Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const chat = readChat(chatId);
    // An archive copy answers like a chat the caller does not attend, since nobody can leave a
    // frozen copy.
    if (chat.archive || !chat.attendeeIds.includes(userId)) throw refusal('Chats.error.notInAttendeeds', { chatId, userId });
    return guarded('Chats.error.leave', () => {
      // One update moves the user from the attendees to those who left, so no reader sees the user
      // in both lists or in neither.
      chatStore().update(
        { _id: chatId },
        { $pull: { attendeeIds: userId, administratorIds: userId }, $addToSet: { leftAttendeeIds: userId } },
      );
      // Read again after the update: the event must go to those who remain, and the leaver's copy
      // must already count the leaver among those who left.
      const after = readChat(chatId);
      broadcast(after, { senderId: userId, event: { type: 'userRemoved', itemId: userId } }, false);
      // Exactly one, because with nobody left there is no one to tell.
      if (after.attendeeIds.length === 1) {
        broadcast(after, { senderId: userId, event: { type: 'userLeftAlone', itemId: after.attendeeIds[0] } }, false);
      }
      return insertArchiveCopy(after, userId);
    });
  },
});

/** "Chat.update": an attendee changes the topic; an absent topic clears it. */
export const updateChat = new ValidatedMethod<UpdateChatArgs, void>({
  name: 'Chat.update',
  validate: UpdateChatArgument.validator(),
  run(this: MethodInvocation, { chatId, topic }) {
    Logger.info(`${CHATS} Called updateChat.`, { ...callerOf(this), chatId, topic });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    if (this.isSimulation) return;
    const chat = readChat(chatId);
    if (chat.archive || !chat.attendeeIds.includes(userId)) throw refusal('Chats.error.notInAttendeeds', { chatId, userId });
    guarded('Chats.error.update', () => {
      // The option keeps the empty string in the update; a cleared topic is stored as an empty
      // text and not dropped.
      chatStore().update({ _id: chatId }, { $set: { topic: topic ?? '' } }, { removeEmptyStrings: false });
      // Compares what is stored now with what was stored before, not with the argument, so saving
      // the same topic again announces nothing. A missing topic and an empty one count as equal.
      const stored = readChat(chatId).topic ?? '';
      if (stored !== (chat.topic ?? '')) broadcastEvents(chatId, userId, [userEvent('topicChanged', userId, true)]);
    });
  },
});

/** "Chat.makeAttendeesChatAdministrators": attendees become administrators; other ids are skipped. */
export const makeAttendeesChatAdministrators = new ValidatedMethod<ChatAttendeesArgs, void>({
  name: 'Chat.makeAttendeesChatAdministrators',
  validate: ChatAttendeesArgument.validator(),
  run(this: MethodInvocation, { chatId, attendeeIds }) {
    Logger.info(`${CHATS} Called makeAttendeesChatAdministrators.`, { ...callerOf(this), chatId, attendeeIds });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    if (this.isSimulation) return;
    const chat = readManagedChat(chatId, userId);
    // Ids that do not qualify are skipped without an error. With ann as administrator of ann, bob
    // and cat, the list `[bob, ann, dan, bob]` leaves `[bob]`.
    const added = withoutRepeats(attendeeIds).filter((id) => chat.attendeeIds.includes(id) && !isChatAdministrator(chat, id));
    // Nothing to add means no write and no event.
    if (added.length === 0) return;
    guarded('Chats.error.update', () => {
      chatStore().update({ _id: chatId }, { $addToSet: { administratorIds: { $each: added } } });
      broadcastEvents(chatId, userId, added.map((id) => userEvent('administratorAdded', id, true)));
    });
  },
});

/** "Chat.renounceToChatAdministration": the caller stops administering, unless nobody would be left to. */
export const renounceToChatAdministration = new ValidatedMethod<ChatIdArgs, void>({
  name: 'Chat.renounceToChatAdministration',
  validate: ChatIdArgument.validator(),
  run(this: MethodInvocation, { chatId }) {
    Logger.info(`${CHATS} Called renounceToChatAdministration.`, { ...callerOf(this), chatId });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    if (this.isSimulation) return;
    // Uses `readChat` because `readManagedChat` refuses a caller who does not administer the chat,
    // whereas here such a caller just has nothing to give up. The archive check therefore has to
    // be made by hand.
    const chat = readChat(chatId);
    if (chat.archive) throw refusal('Chats.error.archived', { chatId });
    if (!isChatAdministrator(chat, userId)) return;
    // Someone other than the caller must remain: another chat administrator or an attending super
    // administrator. With attendees `[ann, bob]` and ann as sole administrator both lists are
    // empty and she is refused; with boss attending the second list is `[boss]` and she may go. A
    // caller who is a super administrator does not count for this either.
    const otherAdministrators = chat.administratorIds.filter((id) => id !== userId);
    const superAdministrators = chat.attendeeIds.filter((id) => id !== userId && isSuperAdministrator(id));
    if (otherAdministrators.length === 0 && superAdministrators.length === 0) {
      throw refusal('Chats.error.noAdministratorOrSuperAdministrator', { chatId, userId });
    }
    guarded('Chats.error.update', () => {
      chatStore().update({ _id: chatId }, { $pull: { administratorIds: userId } });
      broadcastEvents(chatId, userId, [userEvent('administratorRemoved', userId, true)]);
    });
  },
});

/** "Chat.removeAttendeesFromChat": administrators remove attendees, who each keep a frozen copy. */
export const removeAttendeesFromChat = new ValidatedMethod<ChatAttendeesArgs, void>({
  name: 'Chat.removeAttendeesFromChat',
  validate: ChatAttendeesArgument.validator(),
  run(this: MethodInvocation, { chatId, attendeeIds }) {
    Logger.info(`${CHATS} Called removeAttendeesFromChat.`, { ...callerOf(this), chatId, attendeeIds });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    if (this.isSimulation) return;
    const chat = readManagedChat(chatId, userId);
    const given = withoutRepeats(attendeeIds);
    // These checks look at the whole list before anything is written, so one protected id refuses
    // the call for the others too. This one holds for any caller, the next only for callers who
    // are not super administrators.
    if (given.some(isSuperAdministrator)) throw refusal('Chats.error.superAdministratorRemoval', { chatId });
    if (!isSuperAdministrator(userId) && given.some((id) => isChatAdministrator(chat, id))) {
      throw refusal('Chats.error.administratorRemoval', { chatId });
    }
    // Ids that do not attend are skipped, which also spares them an archive copy.
    const removed = given.filter((id) => chat.attendeeIds.includes(id));
    if (removed.length === 0) return;
    guarded('Chats.error.update', () => {
      chatStore().update(
        { _id: chatId },
        { $pull: { attendeeIds: { $in: removed }, administratorIds: { $in: removed } }, $addToSet: { leftAttendeeIds: { $each: removed } } },
      );
      // One read after the whole removal serves all events and copies, so the copies agree with
      // each other, and the removed people no longer receive the events about it.
      const after = readChat(chatId);
      for (const removedId of removed) {
        broadcast(after, { senderId: userId, event: { type: 'userRemovedByAdministrator', itemId: removedId } }, false);
        insertArchiveCopy(after, removedId);
      }
      // Checked once after the loop: removing bob and cat from a chat with ann tells her a single
      // time that she is alone.
      if (after.attendeeIds.length === 1) {
        broadcast(after, { senderId: userId, event: { type: 'userLeftAlone', itemId: after.attendeeIds[0] } }, false);
      }
    });
  },
});

/** The members of these teams and of the teams below them, removed users left out. */
function teamMembers(teamIds: readonly string[]): string[] {
  // Without teams there is nobody to look up, so the query is spared.
  if (teamIds.length === 0) return [];
  const ids = [...teamIds];
  // The first condition finds members of the teams themselves, the second those whose team has one
  // of these ids in its path, that is, members further down. Disabled users still come through
  // here; `ableToChat` drops them later.
  return Meteor.users
    .find({ $or: [{ 'teamIds.teamId': { $in: ids } }, { 'teamIds.cachedTeamIdPath': { $in: ids } }], ...NOT_REMOVED }, { fields: { _id: 1 } })
    .map((user) => user._id);
}

/** "Chat.addPeople": administrators add users and the members of teams; their frozen copies go. */
export const addPeopleToChat = new ValidatedMethod<AddPeopleArgs, void>({
  name: 'Chat.addPeople',
  validate: AddPeopleArgument.validator(),
  run(this: MethodInvocation, { chatId, teamIds, userIds }) {
    Logger.info(`${CHATS} Called addPeopleToChat.`, { ...callerOf(this), chatId, teamIds, userIds });
    const { _id: userId } = Roles.check(this.userId, CHAT_ROLE);
    if (this.isSimulation) return;
    // Called for its refusals only; the chat it returns is not needed.
    readManagedChat(chatId, userId);
    Teams.checkExistence(teamIds);
    // Every named user is looked up before the first write, so one unknown id stops the whole call
    // and nobody is added.
    for (const id of userIds) {
      if (!Meteor.users.findOne({ _id: id, ...NOT_REMOVED }, { fields: { _id: 1 } })) throw refusal('Admin.users.error.notExisting', { userId: id });
    }
    // Named users come first, and someone who is both named and in a team counts once. Naming dan
    // and a team of cat, `idle` and `mute` gives four candidates, of whom dan and cat are added.
    const candidates = withoutRepeats([...userIds, ...teamMembers(teamIds)]);
    const able = ableToChat(candidates);
    const people = candidates.filter((id) => able.has(id));
    // Only people named in the call get a `userAdded` event; those who come through a team are
    // covered by its `teamAdded`.
    const namedUsers = withoutRepeats(userIds).filter((id) => able.has(id));
    guarded('Chats.error.update', () => {
      if (people.length > 0) {
        // Whoever is back in the live chat no longer needs the frozen copy of it. Copies of other
        // chats, and those of people who are not returning, stay.
        chatStore().remove({ 'archive.chatId': chatId, 'archive.userId': { $in: people } });
        chatStore().update({ _id: chatId }, { $addToSet: { attendeeIds: { $each: people } }, $pull: { leftAttendeeIds: { $in: people } } });
      }
      afterReturn('announcing the added people', () =>
        broadcastEvents(chatId, userId, [
          ...withoutRepeats(teamIds).map((teamId) => userEvent('teamAdded', teamId)),
          ...namedUsers.map((id) => userEvent('userAdded', id)),
        ]),
      );
    });
  },
});
