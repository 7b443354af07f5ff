// Distribution lists: e-mail and phone lists, their tree and methods.
export {
  EmailLists, MobilePhoneNumberFormats, PhoneLists, Schemas as ListSchemas, getMobilePhoneNumberInInternationalFormat, validId,
  withoutRepeatedNumbers,
} from './lists';
export {
  addEmailList, addPhoneList, findEmailLists, getAllEmails, getAllPhoneLists, getEmailListById, getEmailListEmails,
  getEmailListEmailsCount, removeEmailList, removePhoneList, updateEmailList, updatePhoneList,
} from './lists';
