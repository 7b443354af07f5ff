/*
 * Defines the shape and validation rules of e-mail lists and phone lists. Each top-level field
 * carries in `subs` the field sets it belongs to, so one schema holds both what a value may be and
 * which projections include it. Array items are declared under their own `.$` keys, and three
 * custom checks cover what a pattern or length can't: time zones, internal addresses and mobile
 * numbers. A custom check returns undefined to accept a value and an error type to refuse it.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../documentId';
import { Parameters } from '../parameters/parameters';
import { MobilePhoneNumberFormats } from './phoneNumberFormats';

// Field sets: each names a projection that server reads (and publications) may ask for.
export const EMAIL_LIST_FIELD_SETS = {
  allAdmin: 'EmailLists:All:Admin',
  admin: 'EmailLists:ById:Admin',
  public: 'EmailLists:ById:Public',
  withoutEmails: 'EmailListsWithoutEmails:ById:Public',
} as const;

export const PHONE_LIST_FIELD_SETS = {
  allAdmin: 'PhoneLists:All:Admin',
  admin: 'PhoneLists:ById:Admin',
  public: 'PhoneLists:ById:Public',
} as const;

const E = EMAIL_LIST_FIELD_SETS;
const P = PHONE_LIST_FIELD_SETS;

/** An hour (0 to 23, one or two digits), a colon and the minutes: 23:59 is the last time of a day. */
export const TIME_OF_DAY = /^(?:[0-9]|[01][0-9]|2[0-3]):[0-5][0-9]$/;

export interface TimeSlot {
  startTime: string;
  endTime: string;
  timeZoneName: string;
}

/**
 * Apart from `_id` and `name` each field may be absent, because a projection can leave it out, so
 * a reader has to treat a missing array like an empty one.
 */
export interface EmailListRecord {
  _id: string;
  name: string;
  description?: string;
  fromFile?: boolean;
  emails?: string[];
  childrenIds?: string[];
  ineligibleIds?: string[];
  timeSlots?: TimeSlot[];
  conditions?: { priorities?: number[]; emailTemplates?: string[] };
}

export interface PhoneListRecord {
  _id: string;
  name: string;
  description?: string;
  phones?: string[];
  userIds?: string[];
  teamIds?: string[];
  childrenIds?: string[];
  ineligibleIds?: string[];
}

/**
 * The Intl constructor is the check itself: it throws a RangeError for a zone it doesn't know.
 * "Europe/Paris" builds and passes, while "Mars/Base" throws and is refused. A missing value
 * becomes the text "undefined", which is no zone either.
 */
function isTimeZone(this: { value: unknown }): string | undefined {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: String(this.value) });
    return undefined;
  } catch {
    return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  }
}

/**
 * The accepted addresses depend on the `public.internalEmailModels` parameter, so changing that
 * parameter changes what this field accepts without touching the schema.
 */
function isInternalAddress(this: { value: unknown }): string | undefined {
  return Parameters.checkValue({ value: this.value, parameter: 'public.internalEmailModels' });
}

/**
 * A value that isn't a string is refused before the format lookup, which expects text.
 */
function isKnownMobileNumber(this: { value: unknown }): string | undefined {
  return typeof this.value === 'string' && MobilePhoneNumberFormats.isKnownNumber(this.value)
    ? undefined
    : SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
}

/**
 * Builds the definition of an optional id array; the caller still has to declare the matching `.$`
 * item. Each call makes its own default array, so fields don't share one, and a missing label
 * leaves the key out altogether.
 */
const ids = (subs: string[], label?: string) => ({ type: Array, optional: true, defaultValue: [] as string[], subs, ...(label ? { label } : {}) });
const id = { type: String, regEx: ID_PATTERN };

/**
 * `ineligibleIds` and `timeSlots` belong to the admin set alone, and `emails` is left out of
 * `withoutEmails`. Adding a field without `subs` puts it in none of the sets. `conditions` has no
 * default, so a list without restrictions can lack the object entirely.
 */
export const EmailList = new SimpleSchema({
  name: { type: String, min: 1, max: 70, index: 1, label: 'Name of the list', subs: [E.allAdmin, E.admin, E.public, E.withoutEmails] },
  description: { type: String, optional: true, max: 200, label: 'Description for the list', subs: [E.allAdmin, E.admin, E.public, E.withoutEmails] },
  fromFile: {
    type: Boolean,
    optional: true,
    label: 'Imported from a CSV file for broadcasting a unique incident',
    subs: [E.allAdmin, E.admin, E.public, E.withoutEmails],
  },
  emails: { type: Array, optional: true, defaultValue: [] as string[], label: 'List of email addresses', subs: [E.admin, E.public] },
  'emails.$': { type: String, custom: isInternalAddress },
  childrenIds: ids([E.admin, E.public, E.withoutEmails], 'Child email lists'),
  'childrenIds.$': id,
  ineligibleIds: ids([E.admin], 'Ineligible IDs'),
  'ineligibleIds.$': id,
  timeSlots: { type: Array, optional: true, defaultValue: [] as TimeSlot[], label: 'Time slots', subs: [E.admin] },
  'timeSlots.$': Object,
  'timeSlots.$.startTime': { type: String, regEx: TIME_OF_DAY, label: 'Start time' },
  'timeSlots.$.endTime': { type: String, regEx: TIME_OF_DAY, label: 'End time' },
  'timeSlots.$.timeZoneName': { type: String, custom: isTimeZone, label: 'Time zone' },
  conditions: { type: Object, optional: true, label: 'Broadcast conditions', subs: [E.admin, E.public, E.withoutEmails] },
  'conditions.priorities': { type: Array, optional: true, label: 'Incident priorities restriction' },
  'conditions.priorities.$': { type: SimpleSchema.Integer, allowedValues: [0, 1, 2, 3, 4] },
  'conditions.emailTemplates': { type: Array, optional: true, label: 'Incident e-mail templates restriction' },
  'conditions.emailTemplates.$': String,
});

/**
 * Numbers come from four sources: `phones` directly, then users, teams and child lists by id. Just
 * the direct ones are checked as numbers here; the others are checked as ids.
 */
export const PhoneList = new SimpleSchema({
  name: { type: String, min: 1, max: 70, index: 1, subs: [P.allAdmin, P.admin, P.public] },
  description: { type: String, optional: true, max: 200, subs: [P.allAdmin, P.admin, P.public] },
  phones: { type: Array, optional: true, defaultValue: [] as string[], subs: [P.admin, P.public] },
  'phones.$': { type: String, custom: isKnownMobileNumber },
  userIds: ids([P.admin, P.public]),
  'userIds.$': id,
  teamIds: ids([P.admin, P.public]),
  'teamIds.$': id,
  childrenIds: ids([P.admin, P.public]),
  'childrenIds.$': id,
  ineligibleIds: ids([P.admin]),
  'ineligibleIds.$': id,
});
