/*
 * Defines the shape of a team record and the schema that checks it, field by field. The subs of a
 * field list the field sets that include it, so the same definition decides both what may be
 * stored and what each projection hands out. Unit holds the name and description rules, and Team
 * adds the rest on a copy. Adding a set to a field's subs therefore widens what readers of that
 * set receive.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { Parameters } from '../parameters/parameters';
import { extractEmailAddress } from '../mailboxText';
import { type RoleFlags, Schemas as RoleSchemas } from './roles';

// Field sets: each names a projection, and the phone uses it as a publication name.
export const TEAM_FIELD_SETS = {
  minimal: 'Teams:All:Minimal',
  allPublic: 'Teams:All:Public',
  admin: 'Teams:ById:Admin',
  public: 'Teams:ById:Public',
} as const;

const { minimal: MIN, allPublic: ALL_PUB, admin: ADMIN, public: PUB } = TEAM_FIELD_SETS;

export const MAX_TEAM_NAME_LENGTH = 45;
/** Removed teams are renamed with this prefix, whatever the length it gives. */
export const REMOVED_PREFIX = 'REMOVED[';

export type TeamType = 'normal' | 'virtual';

export interface TeamRecord {
  _id: string;
  name: string;
  description?: string;
  signature?: string;
  parentId?: string;
  membersExcludedFromMassManagement?: boolean;
  fromEmail?: string;
  replyTo?: string[];
  preferredEmailTheme?: string;
  smsSender?: string;
  preferredSmsTheme?: string;
  /**
   * Ids from the root down to and including the team itself, so a root team has a path of one.
   */
  cachedTeamIdPath?: string[];
  /**
   * The names along the same path joined with "/", such as Root/Mid/Leaf.
   */
  cachedPath?: string;
  type?: TeamType;
  removed?: boolean;
  roles?: RoleFlags;
  /**
   * The flags including those handed down from teams above, whereas roles holds the team's own.
   */
  cachedRoles?: RoleFlags;
  createdAt?: Date;
}

export const Unit = new SimpleSchema({
  name: {
    type: String,
    min: 1,
    subs: [MIN, ALL_PUB, ADMIN, PUB],
    // A plain max would also refuse the longer names that removal produces, so the length is
    // checked here: 45 characters pass, 46 give MAX_COUNT unless the removal marker is present.
    custom() {
      const value: unknown = this.value;
      if (typeof value === 'string' && value.length > MAX_TEAM_NAME_LENGTH && !value.includes(REMOVED_PREFIX)) {
        return SimpleSchema.ErrorTypes.MAX_COUNT;
      }
      return undefined;
    },
  },
  description: { type: String, optional: true, max: 160, defaultValue: '', subs: [ADMIN, PUB] },
});

// A sender may carry its display name ("Name <addr@host>"): the address is what is checked.
const checkedAgainst = (parameter: string) =>
  function (this: { value: unknown }) {
    // A value that is not a string goes to the parameter check unchanged.
    const value = typeof this.value === 'string' ? extractEmailAddress(this.value) : this.value;
    return Parameters.checkValue({ value, parameter });
  };

/**
 * Cloned first, so that extending Team does not add its fields to Unit.
 */
export const Team = Unit.clone();
Team.extend({
  signature: { type: String, optional: true, max: 1000, defaultValue: '', subs: [ADMIN, PUB] },
  parentId: { type: String, regEx: ID_PATTERN, optional: true, subs: [MIN, ALL_PUB, ADMIN] },
  membersExcludedFromMassManagement: { type: Boolean, optional: true, subs: [ADMIN] },
  fromEmail: { type: String, optional: true, subs: [ADMIN, PUB], custom: checkedAgainst('public.exportEmailModels') },
  replyTo: { type: Array, optional: true, subs: [ADMIN, PUB] },
  'replyTo.$': { type: String, custom: checkedAgainst('public.internalEmailModels') },
  preferredEmailTheme: { type: String, optional: true, subs: [ALL_PUB, ADMIN, PUB] },
  smsSender: { type: String, optional: true, subs: [ADMIN, PUB] },
  preferredSmsTheme: { type: String, optional: true, subs: [ALL_PUB, ADMIN, PUB] },
  cachedTeamIdPath: { type: Array, defaultValue: [], subs: [MIN, ALL_PUB, ADMIN, PUB] },
  'cachedTeamIdPath.$': { type: String, regEx: ID_PATTERN },
  cachedPath: { type: String, optional: true, defaultValue: '', subs: [MIN, ALL_PUB, ADMIN, PUB] },
  type: { type: String, allowedValues: ['normal', 'virtual'], optional: true, defaultValue: 'normal', subs: [ADMIN, PUB] },
  removed: { type: Boolean, defaultValue: false, subs: [ADMIN, PUB] },
  roles: { type: RoleSchemas.Roles, optional: true, defaultValue: {}, subs: [ADMIN] },
  cachedRoles: { type: RoleSchemas.Roles, defaultValue: {}, subs: [ADMIN] },
  createdAt: {
    type: Date,
    optional: true,
    // Set once, when the record is created.
    autoValue() {
      if (this.isInsert === true) return new Date();
      // An upsert may hit an existing record; $setOnInsert writes the date only if a new one is
      // created.
      if (this.isUpsert) return { $setOnInsert: new Date() };
      // On a plain update any createdAt the caller sent is dropped, which keeps the stored date.
      this.unset();
      return undefined;
    },
  },
});
