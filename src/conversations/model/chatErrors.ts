/*
 * Holds one table from message id to a reason for the client and a line for the log, and two ways
 * to use it. `refusal` serves checks made before any write: it logs and returns an error for the
 * caller to throw. `guarded` wraps the writes themselves and throws on its own when they fail.
 * Both pass the id through `WIRE_ID`, so the id a client receives can differ from the key used in
 * the code.
 */
import { Logger, MeteorError } from '#runtime';

// The refusals and write errors of the chat and message methods: each logs its own line at
// error level and fails the call with its message id and reason.

export const CHATS = '[CHATS]';
/**
 * Starts the log lines about single messages, while those about chats, attendees and incidents
 * start with `CHATS`.
 */
export const MESSAGES = '[MESSAGES]';

/**
 * Shared by two message ids, so the reason and log line are the same whichever one is raised.
 */
const ATTENDEE = ["The user isn't an attendee.", `${CHATS} The user isn't an attendee.`] as const;
const NEITHER = 'The user is neither a chat administrator nor a super administrator.';
const NO_ADMINISTRATOR = 'The chat would be left without administrator or super administrator.';
const MISSING_MESSAGE = ["The message doesn't exist.", `${MESSAGES} The messsage doesn't exist.`] as const;

/** Message id to reason and log line. */
const REFUSALS = {
  'Chats.error.notInAttendeeds': ATTENDEE,
  'Chats.error.notInAttendees': ATTENDEE,
  'Chats.error.noOtherAttendeed': ['Need other attendees to start a chat.', `${CHATS} No other attendee.`],
  'Chats.error.add': ['Unable to create the chat.', `${CHATS} Error while creating the chat.`],
  'Chats.error.notExisting': ["The chat doesn't exist.", `${CHATS} The chat doesn't exist.`],
  'Chats.error.leave': ['Error while leaving the chat.', `${CHATS} Error while leaving the chat.`],
  'Chats.error.archived': ['The chat is archived.', `${CHATS} The chat is archived.`],
  'Chats.error.neitherAdministratorNorSuperAdministrator': [NEITHER, `${CHATS} ${NEITHER}`],
  'Chats.error.noAdministratorOrSuperAdministrator': [NO_ADMINISTRATOR, `${CHATS} ${NO_ADMINISTRATOR}`],
  'Chats.error.superAdministratorRemoval': [
    'One attendee is super administrator and thus cannot be removed.',
    `${CHATS} One attendee is super administrator and thus cannot be removed.`,
  ],
  'Chats.error.administratorRemoval': [
    'One attendee is a chat administrator and thus cannot be removed.',
    `${CHATS} One attendee is a chat administrator and thus cannot be removed.`,
  ],
  'Admin.users.error.notExisting': ["The user doesn't exist.", `${CHATS} The user doesn't exist.`],
  'Chats.error.update': ['Unable to update the chat.', `${CHATS} Error while updating the chat.`],
  'Chats.error.over': ['There is no other attendeed, this chat is over.', `${CHATS} There is no other attendee, this chat is over.`],
  'Incidents.error.notExisting': ["The incident doesn't exist.", `${CHATS} The incident doesn't exist.`],
  'Chats.error.invalidIncidentStatus': ['The chat is disabled.', `${CHATS} The incident is not live anymore, the chat is disabled.`],
  'Chats.error.notAllowed': ['The user is not allowed to chat on this incident.', `${CHATS} The user is not allowed to chat on this incident.`],
  'Chats.error.message.add': ['Error while broadcasting the chat message.', `${MESSAGES} Error while broadcasting the chat message.`],
  'Chats.error.message.notExisting': MISSING_MESSAGE,
  'Chats.error.message.notSender': [
    "The user isn't allowed to edit another user's message.",
    `${MESSAGES} The user isn't allowed to edit another user's message.`,
  ],
  'Chats.error.message.editingExpired': [
    'The message can no longer be edited.',
    `${MESSAGES} The message can no longer be edited.`,
  ],
  'Chats.error.message.editing': ['Error while editing the chat message.', `${MESSAGES} Error while editing the chat message.`],
  'Chats.error.message.react': ['Error while reacting to the chat message.', `${MESSAGES} Error while reacting to the chat message.`],
  'Chats.error.message.removeReaction': [
    'Error while removing reaction to the chat message.',
    `${MESSAGES} Error while removing reaction to the chat message.`,
  ],
  'Chats.error.message.pin': ['Error while pinning the chat message.', `${MESSAGES} Error while pinning the chat message.`],
  'Chats.error.message.detach': ['Error while detaching the pinned chat message.', `${MESSAGES} Error while detaching the pinned chat message.`],
  'Chats.error.message.remove': ['Error while removing the chat message.', `${MESSAGES} Error while removing the chat message.`],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * `as const satisfies` checks the shape of each entry yet keeps the literal keys, so an id absent
 * from the table is a compile error in `refusal` and `guarded`.
 */
export type ChatErrorKey = keyof typeof REFUSALS;

/** Detaching reports under the pinning id, with a reason of its own. */
const WIRE_ID: Partial<Record<ChatErrorKey, string>> = { 'Chats.error.message.detach': 'Chats.error.message.pin' };

/** Logs the refusal's line and gives the error to throw. */
export function refusal(key: ChatErrorKey, data?: Record<string, unknown>): MeteorError {
  // Logging happens here, not at the throw: build the error only when the call is really refused,
  // and write `throw refusal(...)`, since calling it alone stops nothing.
  const [reason, line] = REFUSALS[key];
  Logger.error(line, data);
  // Most keys have no entry in `WIRE_ID` and go out as they are. 'Chats.error.message.detach' goes
  // out as 'Chats.error.message.pin' but keeps the reason about detaching.
  return new MeteorError(WIRE_ID[key] ?? key, reason);
}

/**
 * Runs a method's writes: any exception is logged with its cause and replaced by the method's
 * write error. Nothing is undone; the writes made before the failure stay.
 */
export function guarded<T>(key: ChatErrorKey, writes: () => T): T {
  // Keep refusals outside `writes`: one thrown inside would be caught as well, and the client
  // would get the general write error instead of the precise id.
  try {
    // `writes` must do its work synchronously: if it returned a promise, a later rejection would
    // escape this `catch`.
    return writes();
  } catch (error) {
    const [reason, line] = REFUSALS[key];
    // The cause goes to the log only; the error thrown next carries just the id and the fixed
    // reason.
    Logger.error(line, { error });
    throw new MeteorError(WIRE_ID[key] ?? key, reason);
  }
}
