// The SMS outbox: without a provider, each message is kept as a JSON file in a folder, where a
// developer can read it and tests can read it back.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SentSms, SmsMessage, SmsSender } from './smsSender';

export interface OutboxSms extends SmsMessage {
  id: string;
  date: string;
  file: string;
}

export class SmsOutbox implements SmsSender {
  constructor(readonly folder: string) {}

  async send(message: SmsMessage): Promise<SentSms> {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const date = new Date().toISOString();
    const id = `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    const file = path.join(this.folder, `${id}.json`);
    writeFileSync(file, `${JSON.stringify({ id, date, to: message.to, text: message.text }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    return { id, file };
  }

  /** The messages of the folder, oldest first (none when the folder doesn't exist). */
  read(): OutboxSms[] {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return names
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => {
        const file = path.join(this.folder, name);
        return { ...(JSON.parse(readFileSync(file, 'utf8')) as Omit<OutboxSms, 'file'>), file };
      });
  }
}
