// The "login" form {samlProvider, samlToken}: the user whom the identity provider vouched for
// under that token, once.
import { MeteorError } from '../../src/connection/runtime/meteorError';
import type { ConnectionInfo } from '../../src/connection/runtime/runtimeTypes';
import { Logger } from '../runtime/logger';
import { Meteor, type UserRecord } from '../runtime/meteor';
import { configuredProvider } from './samlProvider';
import { isSamlToken, redeemToken } from './samlTokens';

/**
 * Refusals after the format check share this one message, so the client cannot tell a wrong
 * provider from a spent token; where a reason is recorded, it goes to the log.
 */
const refused = () => new MeteorError('Login.error.failed', 'The single sign-on did not succeed. Please try again.');

export function samlLogin(options: Record<string, unknown>, connection: ConnectionInfo | null): UserRecord {
  const { samlProvider: provider, samlToken: token } = options;
  if (typeof provider !== 'string' || !isSamlToken(token)) throw new MeteorError(400, 'Match failed');
  // Checked before the token is redeemed, so a login naming another provider leaves the token
  // untouched.
  if (!connection || provider !== configuredProvider()) {
    Logger.info('[SAML] Login refused: no such provider here.', { provider });
    throw refused();
  }
  const redemption = redeemToken(provider, token);
  if ('refused' in redemption) {
    Logger.info('[SAML] Login refused.', { provider, why: redemption.refused, connection: connection.id });
    throw refused();
  }
  const user = Meteor.users.findOne({ _id: redemption.userId });
  // The user may have been removed between the sign-on and this login, so the id is looked up
  // afresh.
  if (!user) throw refused();
  return user;
}
