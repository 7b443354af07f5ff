import { getMeteorSetting, Logger, MeteorError } from '#runtime';
import { extractEmailAddress, isEmailInBetweenAngleBrackets } from '../../organisation/mailboxText';

export { extractEmailAddress, isEmailInBetweenAngleBrackets };

// Sender addresses of the reports: the configured senders are "addr@host" or "Name <addr@host>",
// and a report's sender is always one of them, in its configured form.

/** The name shown for an address: the given name, else one made from the local part. */
export function getDisplayEmail(text: string): string {
  const brackets = isEmailInBetweenAngleBrackets(text);
  if (brackets) return text.slice(0, brackets.openingIndex).trim();
  const at = text.indexOf('@');
  const local = at === -1 ? text : text.slice(0, at);
  return local
    .split(/[-_.|]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function configuredSenders(): string[] {
  const senders = getMeteorSetting('public.company.email.from');
  return Array.isArray(senders) ? senders.filter((sender): sender is string => typeof sender === 'string') : [];
}

/** The configured sender that `from` names (by its address), in its configured form. */
export function compareFrom(from: string | undefined): string | undefined {
  if (from === undefined || from === '') return from;
  const senders = configuredSenders();
  if (senders.includes(from)) return from;
  const address = extractEmailAddress(from);
  const configured = senders.find((sender) => extractEmailAddress(sender) === address);
  if (configured !== undefined) return configured;
  Logger.error('[REPORTS] Error the source e-mail address is not valid.');
  throw new MeteorError('Reports.error.fromNotValid', 'The source e-mail address is not valid.');
}
