export { configureSms, normalisePhoneNumber, sendSms, smsOutbox, smsSenderFromSettings, type SentSms, type SmsMessage, type SmsSender } from './smsSender';
export { SmsOutbox, type OutboxSms } from './outbox';
export { SMS_FACTOR_URL, SmsFactorClient, SmsFactorError, type SmsFactorOptions } from './smsFactorClient';
