import { ClientStore } from '../runtime/clientStore';
import { Collection, type StoredDocument } from '../runtime/collection';

/** The local "users" collection; the signed-in user's own document arrives in it unasked. */
export const users = new Collection('users');

/**
 * The signed-in user's document, with its document methods; nothing while it has not arrived,
 * null when nobody signed in.
 */
export function user(): StoredDocument | undefined | null {
  const id = ClientStore.userId;
  if (!id) return null;
  return users.findOne(id);
}

/** Stays null until the user's own document has arrived, although the store knows the id. */
export function userId(): string | null {
  return user()?._id ?? null;
}
