import { emailPattern } from '../../../connection/settings/settingsPatterns';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { teamIdValidator } from '../teams/teamReads';

// Field sets: each names the projection of the publication of that name.
export const CONTACT_FIELD_SETS = {
  allLists: 'ContactLists:All:Full',
  listById: 'ContactList:ById:Full',
  allContacts: 'Contacts:All:Full',
} as const;

const { allLists: ALL_LISTS, listById: BY_ID, allContacts: ALL_CONTACTS } = CONTACT_FIELD_SETS;

/** A phone number as people write one: digits, an optional leading "+", spaces, dots, dashes, brackets. */
export const PHONE_NUMBER_PATTERN = /^\+?[0-9(][0-9 .()-]{3,28}[0-9]$/;

export const DEFAULT_CONTACT_LIST_NAME = 'Annuaire général';

export interface ContactListRecord {
  _id: string;
  name: string;
  readerTeamIds: string[];
}

export interface ContactRecord {
  _id: string;
  contactListId: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  role?: string;
  phones: string[];
  emails: string[];
  owner?: string;
  labelIds: string[];
  note?: string;
}

export interface ContactLabelRecord {
  _id: string;
  name: string;
}

const IDENTITY_FIELDS = ['firstName', 'lastName', 'company', 'role'] as const;

interface FieldView {
  isSet: boolean;
  value: unknown;
  operator: string | null;
}

/** A contact is named by at least one of its first name, last name, company and role. */
export function isContactFieldValid(this: { field(name: string): FieldView }): string | undefined {
  const named = IDENTITY_FIELDS.some((name) => {
    const field = this.field(name);
    return field.isSet && field.operator !== '$unset' && typeof field.value === 'string' && field.value !== '';
  });
  return named ? undefined : SimpleSchema.ErrorTypes.REQUIRED;
}

const identity = (max: number) => ({ type: String, optional: true, max, custom: isContactFieldValid, subs: [BY_ID, ALL_CONTACTS] });
const list = { type: Array, defaultValue: [] as string[], subs: [BY_ID, ALL_CONTACTS] };

export const ContactList = new SimpleSchema({
  name: { type: String, min: 1, max: 70, index: 1, unique: true, subs: [ALL_LISTS, BY_ID] },
  // The list of lists carries names only: who reads a list is not the reader's business there.
  readerTeamIds: { type: Array, minCount: 1, defaultValue: [] as string[], subs: [BY_ID] },
  'readerTeamIds.$': { type: String, regEx: ID_PATTERN, custom: teamIdValidator },
});

export const Contact = new SimpleSchema({
  contactListId: { type: String, regEx: ID_PATTERN, index: 1, subs: [BY_ID, ALL_CONTACTS] },
  firstName: identity(25),
  lastName: identity(35),
  company: identity(100),
  role: identity(100),
  phones: list,
  'phones.$': { type: String, regEx: PHONE_NUMBER_PATTERN },
  emails: list,
  'emails.$': { type: String, regEx: emailPattern },
  owner: { type: String, optional: true, max: 60, subs: [BY_ID, ALL_CONTACTS] },
  labelIds: list,
  'labelIds.$': { type: String, regEx: ID_PATTERN },
  note: { type: String, optional: true, max: 1000, subs: [BY_ID, ALL_CONTACTS] },
});

export const ContactLabel = new SimpleSchema({
  name: { type: String, min: 1, max: 70 },
});
