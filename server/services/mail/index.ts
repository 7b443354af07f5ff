export { configureMail, readOutbox, sendMail, type MailConfig, type SentMail } from './mailer';
export { MailAddressError, type MailMessage } from './message';
export type { OutboxMessage } from './outbox';
export { SmtpError } from './smtpClient';
