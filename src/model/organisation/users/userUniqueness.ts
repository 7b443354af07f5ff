import escapeStringRegexp from 'escape-string-regexp';
import { Meteor, MeteorError } from '#runtime';
import type { FieldErrorDetail } from '../fieldError';
import { onServer } from '../serverCollection';
import type { ContactInfoRecord } from './userSchemas';

// Two people may not share an e-mail address or a user name: the field errors that say so, for
// every address of the call at its own position.

const users = () => onServer<{ _id: string }>(Meteor.users);

export interface AddressCheck {
  contactInfos: readonly ContactInfoRecord[] | undefined;
  /** The user being written, whose own entries don't count. */
  exceptUserId?: string;
  /** Only entries of type "email", or every entry that carries an address. */
  emailEntriesOnly: boolean;
  /** Letter case is ignored, as the sign-in and the mail servers ignore it. */
  ignoreCase: boolean;
}

function heldByAnother(address: string, exceptUserId: string | undefined, ignoreCase: boolean): boolean {
  const value = ignoreCase ? { $regex: `^${escapeStringRegexp(address)}$`, $options: 'i' } : address;
  const selector: Record<string, unknown> = { removed: { $ne: true }, 'contactInfos.email': value };
  if (exceptUserId) selector._id = { $ne: exceptUserId };
  return Boolean(users().findOne(selector, { fields: { _id: 1 } }));
}

/** {"contactInfos.<i>.email", "emailExists"} for each address another user or an earlier entry holds. */
export function takenAddressErrors({ contactInfos, exceptUserId, emailEntriesOnly, ignoreCase }: AddressCheck): FieldErrorDetail[] {
  const errors: FieldErrorDetail[] = [];
  const seen = new Set<string>();
  (contactInfos ?? []).forEach((entry, index) => {
    if (emailEntriesOnly && entry.type !== 'email') return;
    if (typeof entry.email !== 'string' || entry.email === '') return;
    const key = ignoreCase ? entry.email.toLowerCase() : entry.email;
    if (seen.has(key) || heldByAnother(entry.email, exceptUserId, ignoreCase)) {
      errors.push({ name: `contactInfos.${index}.email`, type: 'emailExists' });
    }
    seen.add(key);
  });
  return errors;
}

/** {"username", "usernameExists"} when another user who is not removed has exactly this name. */
export function takenUsernameErrors(username: string | undefined, exceptUserId?: string): FieldErrorDetail[] {
  if (typeof username !== 'string') return [];
  const selector: Record<string, unknown> = { removed: { $ne: true }, username };
  if (exceptUserId) selector._id = { $ne: exceptUserId };
  return users().findOne(selector, { fields: { _id: 1 } }) ? [{ name: 'username', type: 'usernameExists' }] : [];
}

/** The refusal that carries every field error together, for the form to show at each field. */
export function validationRefusal(details: FieldErrorDetail[]): MeteorError {
  return new MeteorError('Global.error.validation', 'Please check the errors.', details);
}

/** Addresses are kept in lower case; the copy leaves the caller's list as it was. */
export function lowerCaseAddresses(contactInfos: readonly ContactInfoRecord[]): ContactInfoRecord[] {
  return contactInfos.map((entry) => (typeof entry.email === 'string' ? { ...entry, email: entry.email.toLowerCase() } : { ...entry }));
}
