import { MESSAGE_FIELD_SETS } from '../../../src/conversations/model/chatSchemas';
import { canReadIncidentChat, findChatIncident } from '../../../src/conversations/model/incidentChat';
import { Incidents } from '../../../src/model/incidents/records/collections';
import { USER_FIELD_SETS } from '../../../src/model/organisation/users/userSchemas';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import type { PublishableCursor } from '../cursor';
import { follow, SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';
import { serverMessages } from './chatActivity';
import { chatCaller, requireId, requireLimit, serverUsers } from './chats';
import { followNamedPeople, ownCopies, peopleOf } from './ownCopies';

// The messages of one conversation, newest first, with the people they name: in a user chat
// the caller's own copies only, in an incident's chat what its involved readers may read.

export const MAX_MESSAGES = 50_000;
const USERS = 'users';

type Fields = Record<string, unknown>;
const serverIncidents = Incidents as unknown as Collection<Fields & { _id: string }>;

/** Sends the users the watched messages name, and drops those no longer named. */
function followPeople(sub: PublishContext, messages: PublishableCursor): void {
  const handle = followNamedPeople(messages, {
    named: (userId) => {
      const user = serverUsers.findOne({ _id: userId }, { fields: USER_FIELD_SETS.byIdPublic, transform: null });
      if (!user) return;
      const { _id: _ignored, ...fields } = user;
      sub.added(USERS, userId, fields);
    },
    unnamed: (userId) => sub.removed(USERS, userId),
  });
  sub.onStop(() => handle.stop());
}

/** "Messages:ByChatId:Full" (chat id, limit): the caller's own copies of the chat's newest messages, and those after them. */
function publishChatMessages(this: PublishContext, chatParameter: unknown, limitParameter: unknown): PublishableCursor | undefined {
  const chatId = requireId('chatId', chatParameter);
  const limit = requireLimit('limit', limitParameter, MAX_MESSAGES);
  const { userId, chats } = chatCaller(this);
  if (!chats) {
    this.ready();
    return undefined;
  }
  const copies = ownCopies(userId, chatId, limit);
  followPeople(this, copies());
  return copies();
}

/** "Messages:ByIncidentId:Full" (incident id, limit): the incident chat's newest messages, to its involved readers. */
function publishIncidentMessages(this: PublishContext, incidentParameter: unknown, limitParameter: unknown): void {
  const incidentId = requireId('incidentId', incidentParameter);
  const limit = requireLimit('limit', limitParameter, MAX_MESSAGES);
  const { userId } = chatCaller(this);
  const messages = new SentDocuments(this, serverMessages._name);
  const users = new SentDocuments(this, USERS);
  const selector = { incidentId };
  const options = { sort: { createdAt: -1 as const }, limit, fields: MESSAGE_FIELD_SETS.allFull };
  const sources = [
    serverIncidents.cursor({ _id: incidentId }, { fields: { inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } }),
    serverUsers.cursor({ _id: userId }, { fields: { teamIds: 1, cachedRoles: 1, enabled: 1, removed: 1 } }),
    serverMessages.cursor(selector, options),
  ];
  follow(this, sources, () => {
    const incident = findChatIncident(incidentId);
    const readable = incident !== undefined && canReadIncidentChat(userId, incident);
    const found = readable ? serverMessages.find(selector, { ...options, transform: null }) : [];
    messages.sync(found);
    const ids = [...new Set(found.flatMap(peopleOf))];
    users.sync(ids.length > 0 ? serverUsers.find({ _id: { $in: ids } }, { fields: USER_FIELD_SETS.byIdPublic, transform: null }) : []);
  });
}

Meteor.publish('Messages:ByChatId:Full', publishChatMessages);
Meteor.publish('Messages:ByIncidentId:Full', publishIncidentMessages);
