import { createWordSearch } from '../../platform/fuzzy-search';
import type { Contact } from './contactRecords';

// The fuzzy search over contacts, over their names, company, role, phones and addresses.

export type SearchableContact = Contact & { searchTokens: string };

export interface ContactIndex {
  search(text: string): SearchableContact[];
}

/** Names, company, role, phones and e-mail addresses as one text; an absent part is empty. */
export function searchTokensOf(contact: Contact): string {
  return [contact.firstName ?? '', contact.lastName ?? '', contact.company ?? '', contact.role ?? '', (contact.phones ?? []).join(' '), (contact.emails ?? []).join(' ')].join(' ');
}

export function createSearchIndex(contacts: readonly Contact[]): ContactIndex {
  // Copied by assignment: a spread followed by one more field costs the copy twice over.
  const items: SearchableContact[] = contacts.map((contact) => Object.assign({}, contact, { searchTokens: searchTokensOf(contact) }));
  return createWordSearch(items, 'searchTokens');
}
