import { Logger, MeteorError } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { ExternalSubscriberRequests } from '../../organisation/externalSubscribers/externalSubscribers';
import { TOKEN_LENGTH } from '../../organisation/externalSubscribers/externalSubscriberSchemas';
import { Roles } from '../../organisation/teams/roles';

// What the administrator methods of the referentials share: who may read the lists, and the
// guarded write whose failure becomes the method's own error.

/** The argument of the list readers: an optional request token of an outside subscriber's link. */
export const TokenArgument = new SimpleSchema({
  token: { type: String, optional: true, min: TOKEN_LENGTH, max: TOKEN_LENGTH },
});

/**
 * Signed-in users read the lists; so does the holder of a request token that has not expired,
 * on the pages an outside subscriber's link opens. The token is looked up by its digest and
 * never logged.
 */
export function checkListReader(invocation: MethodInvocation, token: string | undefined, tag: string): void {
  if (token === undefined) {
    Roles.check(invocation.userId, '');
    return;
  }
  if (!ExternalSubscriberRequests.findOpenRequest(token)) {
    Logger.info(`${tag} No open request holds the token.`);
    throw new MeteorError('Global.error.permissionDenied', 'Permission denied');
  }
}

/** Runs a write; any failure is logged and answered with the method's own error. */
export function guardedWrite<T>(tag: string, label: string, failure: () => MeteorError, write: () => T, logged: Record<string, unknown> = {}): T {
  try {
    return write();
  } catch (error) {
    Logger.error(`${tag} Error while ${label}.`, { ...logged, error });
    throw failure();
  }
}

/** The argument of an update: the id and the record's fields, only `required` among them needed. */
export function updateArgument(record: SimpleSchema, required: readonly string[]): SimpleSchema {
  const optional = Object.fromEntries(record.objectKeys().filter((key) => !required.includes(key)).map((key) => [key, { optional: true }]));
  return new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).extend(record).extend(optional);
}
