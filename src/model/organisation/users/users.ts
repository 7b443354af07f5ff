import { Meteor } from '#runtime';
import { ClearPassword, HashedPassword, OptionalClearPassword, OptionalPasswords, Passwords } from '../passwords/passwordSchemas';
import { getResourceTeamIds, unknownUser, userHelpers } from './userHelpers';
import {
  ContactInfo, LocalePreferences, MobilePreferences, Person, Subscription, TeamMembership, User, userIdValidator,
} from './userSchemas';

// The users collection is the connection object's own; the model gives it its schema (enforced
// by the server only) and its document helpers, on both sides.
Meteor.users.attachSchema(User);
Meteor.users.helpers(userHelpers);

/** The users collection with its placeholder user and its collection-level function. */
export const Users = Object.assign(Meteor.users, { unknown: unknownUser, getResourceTeamIds });

export const UserSchemas = {
  LocalePreferences,
  ContactInfo,
  MobilePreferences,
  TeamMembership,
  Person,
  Subscription,
  User,
  HashedPassword,
  ClearPassword,
  OptionalClearPassword,
  Passwords,
  OptionalPasswords,
  userIdValidator,
};
