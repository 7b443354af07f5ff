// The "sendIncidentReport" job: the report mail to To and Extra, the subscribers in Bcc, then
// the incident's "emailBroadcast" log and its export counters.
import { editorOf, insertLogEvent } from '../../../src/model/incidents/records/changeLogs/changeLogs';
import { Incidents } from '../../../src/model/incidents/records/collections';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { Logger } from '../../runtime/logger';
import { sendMail } from '../../services/mail';
import { senderAddress } from '../../services/mail/mailParts';
import { renderReport } from './reportMarkup';

/**
 * Job arguments arrive untyped: anything but an array becomes an empty list, and items that are
 * empty or not strings are dropped.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Arguments in the order "Report.Incident.send" queues them. */
export async function sendIncidentReport(
  userId: unknown,
  toAddresses: unknown,
  incidentId: unknown,
  options: unknown,
  language: unknown,
  timeZone: unknown,
  _emailToMe: unknown,
  replyTo: unknown,
  sender: unknown,
  subscribers: unknown,
  extra: unknown,
): Promise<void> {
  // Checked before anything is rendered or sent, so a malformed job leaves no mail, log or counter
  // behind.
  if (typeof incidentId !== 'string' || typeof userId !== 'string') throw new Error('The report job lacks its incident or its sender');
  const switches = (typeof options === 'object' && options !== null ? options : {}) as Record<string, boolean>;
  const to = texts(toAddresses);
  // The report is rendered for the To list alone; the extra addresses join only at sending. The
  // mail asks for no picture.
  const markup = renderReport({ incidentId, options: switches, language: optionalText(language), timeZone: optionalText(timeZone), to }, false);
  // Awaited before the log and the counters: if sending throws, the incident is not marked as
  // having been reported.
  await sendMail({
    to: [...to, ...texts(extra)],
    bcc: texts(subscribers),
    replyTo: texts(replyTo),
    from: optionalText(sender) ?? senderAddress(),
    subject: markup.subject,
    html: markup.html,
    text: markup.text,
  });
  insertLogEvent(incidentId, 3, { field: 'emailBroadcast', ...editorOf(userId) });
  const modifier: Record<string, unknown> = { $inc: { 'export.quantity': 1 } };
  // The planned time of the next communication is cleared only when the options ask for it, in the
  // same update as the count.
  if (switches.nextCommunicationAtReset) modifier.$unset = { 'export.nextCommunicationAt': '' };
  onServer(Incidents).update({ _id: incidentId }, modifier);
  // Logs the sum of the three list lengths rather than the addresses; an address present in two
  // lists counts twice.
  Logger.info('[REPORTS] The incident report was sent.', { incidentId, recipients: to.length + texts(extra).length + texts(subscribers).length });
}
