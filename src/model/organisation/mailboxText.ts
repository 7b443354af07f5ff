// Addresses written "Name <addr@host>" (senders, a team's sender) beside bare ones.

export interface AngleBrackets {
  openingIndex: number;
  closingIndex: number;
}

/** Where the "<" and the final ">" of "Name <addr@host>" are; nothing for any other text. */
export function isEmailInBetweenAngleBrackets(text: string): AngleBrackets | undefined {
  const openingIndex = text.lastIndexOf('<');
  const closingIndex = text.lastIndexOf('>');
  const at = text.indexOf('@');
  const dot = text.lastIndexOf('.');
  if (openingIndex === -1 || closingIndex === -1 || at === -1 || dot === -1) return undefined;
  if (closingIndex !== text.length - 1) return undefined;
  if (!(openingIndex < at && at < dot && dot < closingIndex)) return undefined;
  return { openingIndex, closingIndex };
}

/** The bare address of "Name <addr@host>"; any other text as it is. */
export function extractEmailAddress(text: string): string {
  const brackets = isEmailInBetweenAngleBrackets(text);
  return brackets ? text.slice(brackets.openingIndex + 1, brackets.closingIndex) : text;
}
