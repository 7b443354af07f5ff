import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../runtime';
import { configureLogger } from '../../runtime/logger';
import { FakeSmtpRelay } from './fakeSmtpRelay';
import { configureMail, readOutbox, sendMail } from './mailer';
import { MailAddressError } from './message';

configureLogger({ level: 'silent' });

let relay: FakeSmtpRelay;

function useSettings(email: Record<string, unknown>): void {
  Meteor.settings = { public: {}, private: { email } } as never;
}

beforeAll(async () => {
  relay = await FakeSmtpRelay.start();
});

afterAll(async () => {
  await relay.close();
});

beforeEach(() => {
  configureMail({ transport: 'outbox', outboxDir: mkdtempSync(path.join(tmpdir(), 'outbox-')) });
  useSettings({ smtp: `smtp://127.0.0.1:${relay.port}`, subjectPrefix: '[Test] ' });
});

describe('the outbox', () => {
  it('keeps each message as an .eml file only this user can read, and reads it back', async () => {
    const sent = await sendMail({
      from: 'Quorvale Démo <incidents@quorvale.test>',
      to: ['"Doe, Jane" <jane@quorvale.test>', 'ops@quorvale.test'],
      subject: 'Incident résolu: réseau',
      text: 'Bonjour,\nC’est réglé.\n.\nFin',
      html: '<p>Bonjour</p>',
    });
    expect(sent.transport).toBe('outbox');
    expect(statSync(sent.file!).mode & 0o777).toBe(0o600);
    expect(readOutbox()).toEqual([
      expect.objectContaining({
        file: sent.file,
        messageId: sent.messageId,
        from: 'Quorvale Démo <incidents@quorvale.test>',
        to: ['jane@quorvale.test', 'ops@quorvale.test'],
        subject: '[Test] Incident résolu: réseau',
        text: 'Bonjour,\nC’est réglé.\n.\nFin',
        html: '<p>Bonjour</p>',
      }),
    ]);
  });

  it('keeps line breaks in a subject from adding headers', async () => {
    const sent = await sendMail({ from: 'a@quorvale.test', to: 'b@quorvale.test', subject: 'Hello\r\nBcc: spy@evil.test', text: 'x' });
    const raw = readFileSync(sent.file!, 'utf8');
    expect(raw).not.toMatch(/^Bcc:/m);
    expect(readOutbox()[0]).toMatchObject({ subject: '[Test] Hello Bcc: spy@evil.test', to: ['b@quorvale.test'] });
  });

  it.each([
    ['a recipient with a line break', { to: 'b@quorvale.test\r\nBcc: spy@evil.test' }],
    ['a recipient that is not an address', { to: 'nobody' }],
    ['no recipient', { to: [] }],
    ['a sender with a second address', { from: 'a@quorvale.test, c@evil.test' }],
  ])('refuses %s and sends nothing', async (_label, change) => {
    const message = { from: 'a@quorvale.test', to: 'b@quorvale.test', subject: 'Hi', text: 'x', ...change };
    await expect(sendMail(message)).rejects.toThrow(MailAddressError);
    expect(readOutbox()).toEqual([]);
  });
});

describe('the SMTP transport', () => {
  beforeEach(() => {
    configureMail({ transport: 'smtp' });
    relay.received.length = 0;
  });

  it('hands the message to the relay of the setting', async () => {
    await sendMail({ from: 'a@quorvale.test', to: 'b@quorvale.test', subject: 'Hi', text: 'over the wire' });
    expect(relay.received).toEqual([expect.objectContaining({ from: 'a@quorvale.test', to: ['b@quorvale.test'] })]);
    expect(relay.received[0].data).toMatch(/^Subject: \[Test\] Hi\r$/m);
    expect(readOutbox()).toEqual([]);
  });

  it.each([
    ['not an smtp:// URL', 'http://127.0.0.1:25', /must be an smtp:\/\/ URL/],
    ['carrying credentials, which plain SMTP would expose', 'smtp://mailer:s3cret@127.0.0.1:25', /must not carry credentials/],
  ])('refuses a setting %s, without quoting it', async (_label, url, message) => {
    useSettings({ smtp: url });
    const sending = sendMail({ from: 'a@quorvale.test', to: 'b@quorvale.test', subject: 'Hi', text: 'x' });
    await expect(sending).rejects.toThrow(message);
    await expect(sending).rejects.not.toThrow(/s3cret/);
    expect(relay.received).toEqual([]);
  });
});
