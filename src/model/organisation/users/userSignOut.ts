import { Accounts, Logger, Meteor } from '#runtime';
import type { ConnectionInfo } from '../../../connection/runtime/runtimeTypes';
import { onServer } from '../serverCollection';

// Signing a user out on the server: the stored login tokens go, so no phone can resume with
// them, and the connections signed in as the user are closed.

interface ConnectionControl {
  closeConnections(userId: string, options?: { except?: string | null; keep?: (hashedToken: string) => boolean }): void;
  connectionLoginToken(connectionId: string): string | undefined;
}

/** The modifier part that empties the user's login tokens, for the write that disables. */
export const NO_LOGIN_TOKENS = { 'services.resume.loginTokens': [] } as const;

function control(): ConnectionControl {
  return Accounts as unknown as ConnectionControl;
}

/**
 * Closes the user's open connections (but `except`, and those signed in with a kept token);
 * a failure is logged and otherwise ignored, since the tokens are already gone.
 */
export function closeUserConnections(
  userId: string,
  options: { except?: string | null; keep?: (hashedToken: string) => boolean } = {},
): void {
  try {
    control().closeConnections(userId, options);
  } catch (error) {
    Logger.error('[USERS] Error while violently disconnecting the user.', { userId, error });
  }
}

/** The hash of the login token the caller's connection signed in with, if any. */
export function loginTokenOf(connection: ConnectionInfo | null): string | undefined {
  return connection ? control().connectionLoginToken(connection.id) : undefined;
}

const users = () => onServer<{ _id: string }>(Meteor.users);

/**
 * After a password change: every other session of the user ends. A user changing their own
 * password keeps the connection (and login token) they are changing it from.
 */
export function signOutOtherSessions(userId: string, callerId: string | null, connection: ConnectionInfo | null): void {
  const own = userId === callerId;
  const kept = own ? loginTokenOf(connection) : undefined;
  users().update(
    userId,
    kept ? { $pull: { 'services.resume.loginTokens': { hashedToken: { $ne: kept } } } } : { $set: NO_LOGIN_TOKENS },
  );
  closeUserConnections(userId, { except: own ? connection?.id : undefined, keep: kept ? (token) => token === kept : undefined });
}
