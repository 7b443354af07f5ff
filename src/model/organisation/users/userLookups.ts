import { Meteor } from '#runtime';
import type { FindOptions, Selector } from '../../../connection/runtime/runtimeTypes';
import type { UserDocument } from './userHelpers';

// Reads of the users collection for the incident model and the external-subscriber bodies; on
// the phone they read the local copy.

export { formatMinutes, getTimeAttributes } from '../../../i18n/durations';

type Fields = FindOptions['fields'];
type Sort = FindOptions['sort'];

export function getUsers({ query = {}, fields = {}, sort = {} }: { query?: Selector; fields?: Fields; sort?: Sort } = {}): UserDocument[] {
  return Meteor.users.find(query, { fields, sort }) as unknown as UserDocument[];
}

export function getUser({
  _id,
  fields = {},
  filter = {},
  sort = {},
}: {
  _id: string;
  fields?: Fields;
  filter?: Selector;
  sort?: Sort;
}): UserDocument | undefined {
  // Both must hold: an id in the filter never replaces the one asked for.
  const selector = Object.keys(filter).length === 0 ? { _id } : { $and: [{ _id }, filter] };
  return Meteor.users.findOne(selector, { fields, sort }) as unknown as UserDocument | undefined;
}

/** Only a user whose `removed` is false (not merely absent) and who is enabled. */
export function getEnabledUser({ _id, fields }: { _id: string; fields?: Fields }): UserDocument | undefined {
  return getUser({ _id, fields, filter: { removed: false, enabled: true } });
}

/** The query's users among those enabled and not removed, whatever the query says of these two. */
export function getEnabledUsers({ query = {}, fields }: { query?: Selector; fields?: Fields } = {}): UserDocument[] {
  return getUsers({ query: { ...query, removed: false, enabled: true }, fields });
}

export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "2024_03_05": the UTC year, month and day of the date (now when none is given). */
export function getYearMonthDay(date?: Date | number | null): string {
  const when = date ? new Date(date) : new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${when.getUTCFullYear()}_${two(when.getUTCMonth() + 1)}_${two(when.getUTCDate())}`;
}
