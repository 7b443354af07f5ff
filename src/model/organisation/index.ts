// The users, teams and roles domain, as the rest of the app reaches it. Every export is the
// object of the module that defines it.
export { Roles } from './roles';
export { Teams, Schemas as TeamSchemas } from './teams';
export { addTeam, findTeams, findTeamsFromSearchedText, getTeams, removeTeam, updateTeam } from './teamMethods';
export { Users, UserSchemas } from './users';
export { getUserAccountValidationInformation } from './accountCheck';
export { updateUserPasswordRotationData } from './passwordRotation';
export {
  checkDeviceCode, checkTimeBasedOtp, deactivate2faDevice, removeOtpSecret, sendAuthenticationCode, setOtpSecret,
} from './secondFactor';
export {
  ExternalSubscriberRejections, ExternalSubscriberRequests, ExternalSubscribers, Schemas as ExternalSubscriberSchemas,
} from './externalSubscribers';
export { getExternalSubscriberValidationInformation } from './externalSubscriberValidation';
export {
  getExternalSubscriberByToken, requestExternalSubscriber, revalidateExternalSubscriber, updateExternalSubscriberByToken,
} from './externalSubscriberSelfService';
export {
  acknowledgeExternalSubscriberRejections, addExternalSubscriber, findExternalSubscriberByEmails,
  ignoreExternalSubscriberRejection, refuseExternalSubscriber, refuseExternalSubscriberSubscription,
  removeExternalSubscriber, removeSubscriptionFromExternalSubscriber, sendExternalSubscriberAuthorizations,
  updateExternalSubscriber, validateExternalSubscriber, validateExternalSubscriberSubscription,
} from './externalSubscriberAdmin';
export {
  EmailLists, MobilePhoneNumberFormats, PhoneLists, Schemas as ListSchemas, getMobilePhoneNumberInInternationalFormat, validId,
  withoutRepeatedNumbers,
} from './lists';
export {
  addEmailList, addPhoneList, findEmailLists, getAllEmails, getAllPhoneLists, getEmailListById, getEmailListEmails,
  getEmailListEmailsCount, removeEmailList, removePhoneList, updateEmailList, updatePhoneList,
} from './lists';
export { ContactLabels, ContactLists, Contacts, Schemas as ContactSchemas } from './contacts';
export { addContact, addContactList, removeContact, removeContactList, updateContact, updateContactList } from './contactMethods';
export { addContactLabel, getContactLabels, removeContactLabel, updateContactLabel } from './contactLabelMethods';
export { checkParameterValueCompatibilityWithStoredData, updateParameters } from './parametersUpdate';
export { Images, getHeaderImage, getLogo } from './images';
export { hashCode } from './hashCode';
export {
  addUser, addUserToTeam, findUsers, getUserById, removeUserFromTeam, updateUser,
} from './userAdministration';
export {
  changePassword, findUsersFromSearchedText, getUserTeams, removeLoginToken, updateSelf, updateTermsOfUse,
} from './userSelfService';
export {
  addLocationToAllUsers, addSubscriptionToAllUsers, removeLocationFromAllUsers, removeSubscriptionFromAllUsers,
  removeSubscriptionFromUser,
} from './userSubscriptions';
export { UserMigrations } from './userMigrations';
export { deactivateUnloggedUsers, markUserAsRemoved, removeUnloggedUsers, removeUser } from './userRemoval';
export { ApiKeys, doesUserHaveApiKey } from './apiKeys';
export { addUserDev, deleteUsersDev, updateUserDev } from './developmentUsers';
