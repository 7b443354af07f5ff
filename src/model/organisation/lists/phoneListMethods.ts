/*
 * Binds the shared list-write factory to the phone lists, which yields the add, update and remove
 * methods, and declares the read method beside them. Writes and reads go through the same
 * PhoneLists collection, and the read passes its role check before it touches any data.
 */
import { Logger, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../callLog';
import { PhoneList, type PhoneListRecord } from './listSchemas';
import { listWriteMethods } from './listWrites';
import { PhoneLists } from './phoneLists';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

export const { add: addPhoneList, update: updatePhoneList, remove: removePhoneList } = listWriteMethods({
  name: 'PhoneList',
  noun: 'phone list',
  nounWithArticle: 'a phone list',
  errorScope: 'phoneLists',
  collection: PhoneLists,
  schema: PhoneList,
  computeIneligibleIds: PhoneLists.computeIneligibleIds,
});

export type PhoneListEntry = Pick<PhoneListRecord, '_id' | 'name' | 'childrenIds'>;

/** "PhoneList.getAllPhoneLists": every phone list with its children, sorted by name. */
export const getAllPhoneLists = new ValidatedMethod<Record<string, unknown> | undefined, PhoneListEntry[]>({
  name: 'PhoneList.getAllPhoneLists',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[PHONELISTS] Called getAllPhoneLists.', callerOf(this));
    // Runs before the simulation return and the query, so a throw here ends the call with nothing
    // read.
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    // The projection must match PhoneListEntry: a field added to that type has to be added here
    // too. Numbers, user ids and team ids stay out of the result.
    return onServer<PhoneListRecord>(PhoneLists).find({}, { sort: { name: 1 }, fields: { _id: 1, name: 1, childrenIds: 1 } });
  },
});
