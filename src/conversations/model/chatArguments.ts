/*
 * Declares the schemas that describe the arguments of the chat and message methods, with a
 * hand-written interface for each argument shape. Field fragments such as `chatId`, `content` and
 * `mentions` are spread into several schemas, so changing one changes every schema that uses it.
 * The interfaces aren't derived from the schemas, so a field added or made optional on one side
 * must be changed on the other too.
 */
import { SimpleSchema } from '../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../model/organisation/documentId';
import { userIdValidator } from '../../model/organisation/users/userSchemas';
import { MAX_CONTENT_LENGTH, MAX_TOPIC_LENGTH } from './chatSchemas';
import { REACTION_NAMES, type ReactionName } from './reactions';

// The argument objects of the fifteen chat and message methods.

const id = { type: String, regEx: ID_PATTERN };
/**
 * SimpleSchema describes an array and its items under separate keys: `idList('teamIds')` gives
 * `teamIds` as the array and `teamIds.$` as the rule for each id.
 */
const idList = (name: string, item: Record<string, unknown> = id) => ({ [name]: { type: Array }, [`${name}.$`]: item });
const chatId = { chatId: id };
const topic = { topic: { type: String, optional: true, max: MAX_TOPIC_LENGTH } };
/**
 * Sending and editing share these bounds, so an edit can't empty a message or outgrow the limit
 * for a new one.
 */
const content = { content: { type: String, min: 1, max: MAX_CONTENT_LENGTH } };
const mentions = { mentionedUserIds: { type: Array, optional: true }, 'mentionedUserIds.$': id };
const commonId = { commonId: id };

/**
 * One list feeds both the type and the schema's allowed values. The entries are strings, so the
 * number 7 doesn't match '7'.
 */
export const PIN_DURATIONS = ['unlimited', '1', '7', '30'] as const;
export type PinDuration = (typeof PIN_DURATIONS)[number];

export const AddChatArgument = new SimpleSchema({
  forceNew: { type: Boolean, optional: true, defaultValue: false },
  ...topic,
  ...idList('attendeeIds', { ...id, custom: userIdValidator }),
});
export const ChatIdArgument = new SimpleSchema(chatId);
export const UpdateChatArgument = new SimpleSchema({ ...chatId, ...topic });
export const ChatAttendeesArgument = new SimpleSchema({ ...chatId, ...idList('attendeeIds') });
/**
 * Both lists are required, but nothing sets a minimum length: to add only users, pass an empty
 * `teamIds`.
 */
export const AddPeopleArgument = new SimpleSchema({ ...chatId, ...idList('teamIds'), ...idList('userIds') });

/** Exactly one of a chat and an incident. */
function oneDestination(this: { isSet: boolean; field(name: string): { isSet: boolean } }): string | undefined {
  // `this` is the `chatId` field, the only one carrying this rule, so both failures are reported
  // there: chat and incident together give "not allowed", neither gives "required".
  const incident = this.field('incidentId').isSet;
  if (this.isSet && incident) return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  return this.isSet || incident ? undefined : SimpleSchema.ErrorTypes.REQUIRED;
}

export const SendMessageArgument = new SimpleSchema({
  chatId: { ...id, optional: true, custom: oneDestination },
  incidentId: { ...id, optional: true },
  ...content,
  ...mentions,
  repliedMessageCommonId: { ...id, optional: true },
});
export const EditMessageArgument = new SimpleSchema({ ...commonId, ...content, ...mentions });
export const ReactionArgument = new SimpleSchema({
  messagesCommonId: id,
  reaction: { type: Object },
  'reaction.userId': id,
  'reaction.name': { type: String, allowedValues: [...REACTION_NAMES] },
});
export const PinMessageArgument = new SimpleSchema({
  ...commonId,
  duration: { type: String, allowedValues: [...PIN_DURATIONS] },
  detachOthers: { type: Boolean },
});
export const CommonIdArgument = new SimpleSchema(commonId);
/**
 * Unlike in `SendMessageArgument`, no rule ties the two ids together here: both or neither also
 * pass this schema.
 */
export const GetPinnedArgument = new SimpleSchema({
  chatId: { ...id, optional: true },
  incidentId: { ...id, optional: true },
  multi: { type: Boolean },
});

export interface AddChatArgs {
  forceNew?: boolean;
  topic?: string;
  attendeeIds: string[];
}
export interface ChatIdArgs {
  chatId: string;
}
export interface UpdateChatArgs extends ChatIdArgs {
  topic?: string;
}
export interface ChatAttendeesArgs extends ChatIdArgs {
  attendeeIds: string[];
}
export interface AddPeopleArgs extends ChatIdArgs {
  teamIds: string[];
  userIds: string[];
}
export interface SendMessageArgs {
  chatId?: string;
  incidentId?: string;
  content: string;
  mentionedUserIds?: string[];
  repliedMessageCommonId?: string;
}
export interface EditMessageArgs {
  commonId: string;
  content: string;
  mentionedUserIds?: string[];
}
export interface ReactionArgs {
  messagesCommonId: string;
  reaction: { userId: string; name: ReactionName };
}
export interface PinMessageArgs {
  commonId: string;
  duration: PinDuration;
  detachOthers: boolean;
}
export interface CommonIdArgs {
  commonId: string;
}
export interface GetPinnedArgs {
  chatId?: string;
  incidentId?: string;
  multi: boolean;
}
