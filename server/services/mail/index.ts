export { configureMail, outboxFolder, sendMail, type MailConfig, type SentMail } from './mailer';
export { MailAddressError, type MailAttachment, type MailMessage } from './message';
