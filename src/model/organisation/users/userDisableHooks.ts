import { Meteor } from '#runtime';

// Other models clean up after a user who is disabled or removed (the chats make the user leave
// them, the incident logs forget the user's name): they add a hook here when they load.

export type DisableAction = 'disabling' | 'removing';

export type DisableHook = (change: { userId: string; action: DisableAction }) => void;

/** The users collection's list of hooks, created empty by the first module that asks for it. */
export function disableHooks(): DisableHook[] {
  const users = Meteor.users as unknown as { onDisable?: DisableHook[] };
  if (!Array.isArray(users.onDisable)) users.onDisable = [];
  return users.onDisable;
}

/** Calls every hook in list order, before the write, so each still sees the user as stored. */
export function runDisableHooks(userId: string, action: DisableAction): void {
  for (const hook of [...disableHooks()]) hook({ userId, action });
}

disableHooks();
