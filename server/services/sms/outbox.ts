// The SMS outbox: without a provider, each message is kept as a JSON file in a folder, where a
// developer can read it and tests can read it back.
import { readFileSync } from 'node:fs';
import { outboxFiles, writeOutboxFile } from '../outboxFolder';
import type { SentSms, SmsMessage, SmsSender } from './smsSender';

export interface OutboxSms extends SmsMessage {
  id: string;
  date: string;
  file: string;
}

export class SmsOutbox implements SmsSender {
  constructor(readonly folder: string) {}

  async send(message: SmsMessage): Promise<SentSms> {
    const date = new Date().toISOString();
    return writeOutboxFile(this.folder, 'json', (id) => `${JSON.stringify({ id, date, to: message.to, text: message.text }, null, 2)}\n`);
  }

  /** The messages of the folder, oldest first (none when the folder doesn't exist). */
  read(): OutboxSms[] {
    return outboxFiles(this.folder, 'json').map((file) => ({
      ...(JSON.parse(readFileSync(file, 'utf8')) as Omit<OutboxSms, 'file'>),
      file,
    }));
  }
}
