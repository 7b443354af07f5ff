import Fuse from 'fuse.js';
import type { Contact } from './contactRecords';

// The fuzzy search over contacts. Each word of the search text is searched by itself and a
// contact must match every word; results keep the order the contacts had when indexed.

export type SearchableContact = Contact & { searchTokens: string };

const FUSE_OPTIONS = {
  keys: ['searchTokens'],
  threshold: 0.02,
  distance: 1000,
  minMatchCharLength: 3,
  includeMatches: true,
  findAllMatches: true,
  shouldSort: false,
};

export interface ContactIndex {
  search(text: string): SearchableContact[];
}

/** Names, company, role, phones and e-mail addresses as one text; an absent part is empty. */
export function searchTokensOf(contact: Contact): string {
  return [contact.firstName ?? '', contact.lastName ?? '', contact.company ?? '', contact.role ?? '', (contact.phones ?? []).join(' '), (contact.emails ?? []).join(' ')].join(' ');
}

export function createSearchIndex(contacts: readonly Contact[]): ContactIndex {
  const items: SearchableContact[] = contacts.map((contact) => ({ ...contact, searchTokens: searchTokensOf(contact) }));
  const fuse = new Fuse(items, FUSE_OPTIONS);
  return {
    search(text) {
      const words = text.trim().split(/\s+/).filter(Boolean);
      if (words.length === 0) return [];
      let kept: number[] | null = null;
      for (const word of words) {
        const found = new Set(fuse.search(word).map((result) => result.refIndex));
        kept = kept === null ? [...found] : kept.filter((index) => found.has(index));
        if (kept.length === 0) return [];
      }
      return (kept ?? []).sort((left, right) => left - right).map((index) => items[index]);
    },
  };
}
