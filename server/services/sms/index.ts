export { configureSms, normalisePhoneNumber, sendSms, type SentSms, type SmsMessage, type SmsSender } from './smsSender';
export { SmsOutbox, type OutboxSms } from './outbox';
