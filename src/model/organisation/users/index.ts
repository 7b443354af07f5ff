// Users: the account records, their lookups, self-service, subscriptions and removal.
export { Users, UserSchemas } from './users';
export { getUserAccountValidationInformation } from './accountCheck';
export {
  changePassword, findUsersFromSearchedText, getUserTeams, removeLoginToken, updateSelf, updateTermsOfUse,
} from './userSelfService';
export {
  addLocationToAllUsers, addSubscriptionToAllUsers, removeLocationFromAllUsers, removeSubscriptionFromAllUsers,
  removeSubscriptionFromUser,
} from './userSubscriptions';
export { UserMigrations } from './userMigrations';
export { deactivateUnloggedUsers, markUserAsRemoved, removeUnloggedUsers, removeUser } from './userRemoval';
