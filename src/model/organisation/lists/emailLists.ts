import { Mongo } from '#runtime';
import { EmailList, type EmailListRecord } from './listSchemas';
import { computeIneligibleIds, walkLists } from './listTree';
import { onServer } from '../serverCollection';

const TAG = '[EMAILLISTS]';

export interface EmailListHelpers {
  /** Every address of the list and of the lists below it, repeats kept. */
  getAllEmails(): string[];
}

export type EmailListDocument = EmailListRecord & EmailListHelpers;

const collection = new Mongo.Collection<EmailListDocument>('emailLists');
collection.attachSchema(EmailList);

const lists = () => onServer<EmailListRecord>(collection);

/**
 * Appends to `emails` the addresses of the lists and of their descendants, each list followed at
 * once by its children. Nothing is de-duplicated: the callers do it where they need to.
 */
function getEmailAddresses(listIds: readonly string[], emails: string[]): string[] {
  walkLists(lists(), TAG, listIds, (list) => {
    emails.push(...(list.emails ?? []));
  });
  return emails;
}

collection.helpers({
  getAllEmails(this: EmailListRecord): string[] {
    return getEmailAddresses([this._id], []);
  },
});

/** The e-mail lists, with their nesting and expansion routines (server). */
export const EmailLists = Object.assign(collection, {
  computeIneligibleIds: (listId: string) => computeIneligibleIds(lists(), TAG, listId),
  getEmailAddresses,
});
