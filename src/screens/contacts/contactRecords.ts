import { getIntl } from '../../i18n';

// Contacts as the directory screens read them, and their order.

export interface Contact {
  _id: string;
  contactListId?: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  role?: string;
  phones?: string[];
  emails?: string[];
  owner?: string;
  labelIds?: string[];
  note?: string;
}

export interface ContactLabel {
  _id: string;
  name: string;
}

export interface ContactList {
  _id: string;
  name: string;
  readerTeamIds?: string[];
}

export function compareTexts(left: string, right: string): number {
  return left.localeCompare(right, getIntl().locale);
}

/** The first of first name, last name, company and role that is set. */
export function sortKey(contact: Contact): string {
  return contact.firstName || contact.lastName || contact.company || contact.role || '';
}

export function sortContacts<T extends Contact>(contacts: T[]): T[] {
  return [...contacts].sort((left, right) => compareTexts(sortKey(left), sortKey(right)));
}

export function sortByName<T extends { name: string }>(entries: T[]): T[] {
  return [...entries].sort((left, right) => compareTexts(left.name ?? '', right.name ?? ''));
}

/** The first and last names that are set, joined by a space; empty when neither is. */
export function fullName(contact: Contact): string {
  return [contact.firstName, contact.lastName].filter(Boolean).join(' ');
}

/** The contact's labels in the order of its ids; an id without a known label is skipped. */
export function labelsOf(contact: Contact, labels: readonly ContactLabel[]): ContactLabel[] {
  return (contact.labelIds ?? []).flatMap((id) => labels.filter((label) => label._id === id).slice(0, 1));
}
