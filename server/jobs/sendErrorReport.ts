// The "sendErrorReport" job: mails a report sent by a phone (crash or error) to the
// administrator, once its occurrences have been gathered.
import { getMeteorSetting } from '../../src/connection/settings';
import { sendMail } from '../services/mail';

function shown(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '(none)';
}

/** Arguments in the order "Report.Error.send" queues them. */
export async function sendErrorReport(
  error: unknown,
  info: unknown,
  language: unknown,
  timeZone: unknown,
  userAgent: unknown,
  occurrences: unknown,
): Promise<void> {
  const admin = getMeteorSetting<string>('private.email.admin');
  if (!admin) throw new Error('No administrator address is set (private.email.admin): the error report was not sent');
  const from = getMeteorSetting<string[]>('public.company.email.from')?.[0] ?? admin;
  const text = [
    'The mobile application reported an error.',
    '',
    shown(occurrences),
    '',
    `Error: ${shown(error)}`,
    `Language: ${shown(language)}`,
    `Time zone: ${shown(timeZone)}`,
    `User agent: ${shown(userAgent)}`,
    '',
    'Information:',
    shown(info),
  ].join('\n');
  await sendMail({ to: admin, from, subject: 'Error report from the mobile application', text });
}
