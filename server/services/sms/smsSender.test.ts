import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configureLogger } from '../../runtime/logger';
import { SmsOutbox } from './outbox';
import { configureSms, sendSms } from './smsSender';

configureLogger({ level: 'silent' });

describe('sending an SMS', () => {
  it('keeps it in the outbox for this user only, under the number without separators', async () => {
    const outbox = new SmsOutbox(mkdtempSync(path.join(tmpdir(), 'quorvale-sms-test-')));
    configureSms({ sender: outbox });
    const sent = await sendSms({ to: '+33 6 12-34.56 (78)', text: 'Hello' });
    expect(outbox.read()).toEqual([{ id: sent.id, date: expect.any(String), to: '+33612345678', text: 'Hello', file: sent.file }]);
    expect(statSync(sent.file as string).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a number that is no number', { to: 'call me', text: 'Hello' }],
    ['an empty text', { to: '+33612345678', text: '' }],
    ['a text too long for any provider', { to: '+33612345678', text: 'x'.repeat(1601) }],
  ])('refuses %s', async (_label, message) => {
    await expect(sendSms(message)).rejects.toThrow();
  });
});
