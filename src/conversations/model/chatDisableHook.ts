import { Logger, Meteor } from '#runtime';
import { disableHooks } from '../../model/organisation/users/userDisableHooks';
import { leaveChat } from './chatMethods';
import { chatStore } from './chats';

// A user who is disabled or removed leaves every chat, as if leaving each one in turn.

function leaveAllChats({ userId }: { userId: string }): void {
  const user = Meteor.users.findOne({ _id: userId }, { fields: { enabled: 1 } }) as { enabled?: boolean } | undefined;
  if (user?.enabled !== true) return;
  Logger.debug('[USERS] Making the user leave all current chats.', { userId });
  for (const { _id: chatId } of chatStore().find({ archive: { $exists: false }, attendeeIds: userId }, { fields: { _id: 1 } })) {
    leaveChat._execute({ userId, connection: null, isSimulation: false }, { chatId });
  }
}

disableHooks().push(leaveAllChats);
