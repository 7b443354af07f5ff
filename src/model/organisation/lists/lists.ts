// Distribution lists: e-mail lists and phone lists, their nesting, their expansion into
// addresses and SMS recipients, and the mobile number formats that numbers are checked against.
import { ID_PATTERN } from '../documentId';
import { EmailList, PhoneList } from './listSchemas';

export { EmailLists, type EmailListDocument } from './emailLists';
export { PhoneLists, withoutRepeatedNumbers, type PhoneListDocument, type Recipient } from './phoneLists';
export {
  MobilePhoneNumberFormats, MobilePhoneNumberFormatSchema, getMobilePhoneNumberInInternationalFormat, type MobilePhoneNumberFormat,
} from './phoneNumberFormats';
export {
  addEmailList, findEmailLists, getAllEmails, getEmailListById, getEmailListEmails, getEmailListEmailsCount, removeEmailList,
  updateEmailList,
} from './emailListMethods';
export { addPhoneList, getAllPhoneLists, removePhoneList, updatePhoneList } from './phoneListMethods';
export { EMAIL_LIST_FIELD_SETS, PHONE_LIST_FIELD_SETS, type EmailListRecord, type PhoneListRecord } from './listSchemas';

/** The document id pattern list ids follow. */
export const validId = ID_PATTERN;

export const Schemas = { EmailList, PhoneList };
