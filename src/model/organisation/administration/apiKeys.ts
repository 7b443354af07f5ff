import { Mongo, Random } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { onServer } from '../serverCollection';

// Keys of the server's programming interface, each acting in the name of one user account. The
// phone holds an empty local collection and never reads it.

export const API_KEY_LENGTH = 64;

export interface ApiKeyRecord {
  _id: string;
  key: string;
  mappedUserId: string;
  validAfter?: Date;
  validBefore?: Date;
  allowedSubnets?: string[];
}

export const ApiKey = new SimpleSchema({
  key: {
    type: String,
    min: API_KEY_LENGTH,
    max: API_KEY_LENGTH,
    autoValue(this: { isInsert?: boolean; isSet: boolean }) {
      // Drawn here when the record brings none: no key is ever written into the code.
      if (this.isInsert && !this.isSet) return Random.secret(API_KEY_LENGTH);
      return undefined;
    },
  },
  mappedUserId: { type: String, regEx: ID_PATTERN, index: 1 },
  validAfter: { type: Date, optional: true },
  validBefore: { type: Date, optional: true },
  allowedSubnets: { type: Array, optional: true },
  'allowedSubnets.$': String,
});

export const ApiKeys = new Mongo.Collection<ApiKeyRecord>('apiKeys');
ApiKeys.attachSchema(ApiKey);

/** Whether any key acts for the user, whatever its dates, its networks or the user's state. */
export function doesUserHaveApiKey(user: { _id: string }): boolean {
  return Boolean(onServer<ApiKeyRecord>(ApiKeys).findOne({ mappedUserId: user._id }, { fields: { _id: 1 } }));
}
