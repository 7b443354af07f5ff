/*
 * Declares the server methods for e-mail lists: the three writes come from a shared factory, and
 * the reads are written out here. Each read logs the call, checks the caller's rights, answers an
 * empty value in a simulation and only then queries the collection. The four plain reads ask for
 * no named right, while the search needs the settings right and takes a selector from the caller,
 * which is checked before any query uses it.
 */
import { Logger, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { readEmailListSearch } from './emailListSelector';
import { EmailLists } from './emailLists';
import { EMAIL_LIST_FIELD_SETS, EmailList, type EmailListRecord } from './listSchemas';
import { listWriteMethods } from './listWrites';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';

const lists = () => onServer<EmailListRecord>(EmailLists);

/**
 * The factory builds add, update and remove from these settings. The error scope and name become
 * part of the error codes, as in "Admin.emailLists.error.sameEmailListExists", so changing them
 * changes what clients receive.
 */
export const { add: addEmailList, update: updateEmailList, remove: removeEmailList } = listWriteMethods({
  name: 'EmailList',
  noun: 'email list',
  nounWithArticle: 'an email list',
  errorScope: 'emailLists',
  collection: EmailLists,
  schema: EmailList,
  computeIneligibleIds: EmailLists.computeIneligibleIds,
});

const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
/**
 * Zero is allowed for both numbers; a limit of 0 gives an empty page.
 */
const PageArgument = new SimpleSchema({
  _id: { type: String, regEx: ID_PATTERN },
  skip: { type: SimpleSchema.Integer, min: 0 },
  limit: { type: SimpleSchema.Integer, min: 0 },
});
/**
 * The schema only makes sure that conditions is an object; as a black box its contents pass
 * unexamined, and readEmailListSearch has to judge them.
 */
const FindArgument = new SimpleSchema({ conditions: { type: Object, blackbox: true } });

export type EmailListEntry = Pick<EmailListRecord, '_id' | 'name' | 'ineligibleIds' | 'childrenIds'>;

/** "EmailList.getAllEmails": the lists to choose from, those made from a file for one incident left out. */
export const getAllEmails = new ValidatedMethod<Record<string, unknown> | undefined, EmailListEntry[]>({
  name: 'EmailList.getAllEmails',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[EMAILLISTS] Called getAllEmails.', callerOf(this));
    // The empty right asks only for a signed-in user; an anonymous caller is refused with an
    // error.
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    // The test is "not true" rather than "false", so lists stored without the fromFile field are
    // included.
    return lists().find(
      { fromFile: { $ne: true } },
      { sort: { name: 1 }, fields: { _id: 1, name: 1, ineligibleIds: 1, childrenIds: 1 } },
    );
  },
});

/** "EmailList.getEmailListById": the list without its addresses, or nothing. */
export const getEmailListById = new ValidatedMethod<{ _id: string }, EmailListRecord | undefined>({
  name: 'EmailList.getEmailListById',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: listId }) {
    Logger.info('[EMAILLISTS] Called getEmailListById.', { ...callerOf(this), listId });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    // The field set leaves out ineligibleIds as well as the addresses.
    return lists().findOne({ _id: listId }, { fields: EMAIL_LIST_FIELD_SETS.withoutEmails });
  },
});

/** "EmailList.getEmailsCount": how many addresses the list holds itself; 0 for a missing list. */
export const getEmailListEmailsCount = new ValidatedMethod<{ _id: string }, number>({
  name: 'EmailList.getEmailsCount',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: listId }) {
    Logger.info('[EMAILLISTS] Called getEmailListEmailsCount.', { ...callerOf(this), listId });
    Roles.check(this.userId, '');
    if (this.isSimulation) return 0;
    // Addresses of child lists are not counted, and a list stored without the emails field counts
    // as 0.
    return lists().findOne({ _id: listId }, { fields: { emails: 1 } })?.emails?.length ?? 0;
  },
});

/** "EmailList.getEmails": a page of the list's own addresses, from position `skip`. */
export const getEmailListEmails = new ValidatedMethod<{ _id: string; skip: number; limit: number }, string[]>({
  name: 'EmailList.getEmails',
  validate: PageArgument.validator(),
  run(this: MethodInvocation, { _id: listId, skip, limit }) {
    Logger.info('[EMAILLISTS] Called getEmailListEmails.', { ...callerOf(this), listId, skip, limit });
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    const emails = lists().findOne({ _id: listId }, { fields: { emails: 1 } })?.emails ?? [];
    // A page running past the end is simply shorter: with 13 addresses, skip 10 and limit 5 give
    // the last three.
    return emails.slice(skip, skip + limit);
  },
});

export interface FindEmailListsArgs {
  conditions: Record<string, unknown>;
}

/** "EmailList.findEmailLists": a page of the lists a checked selector matches, sorted by name. */
export const findEmailLists = new ValidatedMethod<FindEmailListsArgs, { totalCount: number; items: EmailListRecord[] }>({
  name: 'EmailList.findEmailLists',
  // The order matters: the schema first ensures that conditions is an object, which the reader
  // then takes apart. The reader is called here for its errors alone, so a bad selector is refused
  // as a validation error before the method runs.
  validate(args) {
    FindArgument.validate(args as unknown as Record<string, unknown>);
    readEmailListSearch(args.conditions);
  },
  run(this: MethodInvocation, { conditions }) {
    Logger.info('[EMAILLISTS] Called findEmailLists.', { ...callerOf(this), conditions });
    Roles.check(this.userId, 'Admin:AppSettings:Read');
    if (this.isSimulation) return { totalCount: 0, items: [] };
    // Validation hands no result on, so the conditions are read again to separate the paging from
    // the selector.
    const { selector, skip, limit } = readEmailListSearch(conditions);
    const found = lists().find(selector, { sort: { name: 1 } });
    // All matches are fetched first so that totalCount covers every page. With skip 1 and limit 2
    // the slice is 1 to 3; without a limit it runs to the end.
    return { totalCount: found.length, items: found.slice(skip, limit === undefined ? undefined : skip + limit) };
  },
});
