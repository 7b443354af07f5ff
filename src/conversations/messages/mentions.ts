/** One mention held while a message is written or edited; positions count UTF-16 units. */
export interface Mention {
  /** Position of the mention's "@" in the plain text. */
  index: number;
  userId: string;
  /** "@", first name, a blank and last name, as the text shows it. */
  text: string;
}

/** A person who can be mentioned. */
export interface MentionableUser {
  _id: string;
  firstName?: string;
  lastName?: string;
}

export function fullName(user: MentionableUser): string {
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/** Whether the user's full name holds the query, case ignored, every character taken literally. */
export function nameMatches(user: MentionableUser, query: string): boolean {
  return fullName(user).toLowerCase().includes(query.toLowerCase());
}
