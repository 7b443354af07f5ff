// Administration of user accounts: adding and changing users, API keys, development users.
export {
  addUser, addUserToTeam, findUsers, getUserById, removeUserFromTeam, updateUser,
} from './userAdministration';
export { ApiKeys, doesUserHaveApiKey } from './apiKeys';
export { addUserDev, deleteUsersDev, updateUserDev } from './developmentUsers';
