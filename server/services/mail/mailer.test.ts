import { readFileSync, statSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../../test/support/mailOutbox';
import { Meteor } from '../../runtime';
import { configureLogger } from '../../runtime/logger';
import { configureMail, sendMail } from './mailer';
import { MailAddressError } from './message';
import { relayTransport } from './smtpRelay';
import { selfSignedCertificate, SmtpTestServer, type Certificate } from './smtpTestServer';

const logLines: string[] = [];
configureLogger({ level: 'info', write: (_stream, line) => logLines.push(line) });

// A password with characters a URL must encode.
const PASSWORD = 's3cret/+@word';
const CREDENTIALS = `mailer:${encodeURIComponent(PASSWORD)}`;

function useSettings(email: Record<string, unknown>): void {
  Meteor.settings = { public: {}, private: { email: { subjectPrefix: '[Test] ', ...email } } } as never;
}

const message = { from: 'Ops <ops@quorvale.test>', to: 'b@quorvale.test', subject: 'Hi', text: 'over the wire' };

beforeEach(() => {
  logLines.length = 0;
  configureMail({ transport: 'outbox', outboxDir: mkdtempSync(path.join(tmpdir(), 'outbox-')), smtpCa: undefined, smtpTimeoutMs: 5000 });
  useSettings({});
});

describe('the outbox', () => {
  it('keeps each message as an .eml file only this user can read, that a mail reader opens', async () => {
    const sent = await sendMail({
      from: 'Quorvale Démo <incidents@quorvale.test>',
      to: ['"Doe, Jane" <jane@quorvale.test>', 'ops@quorvale.test'],
      subject: 'Incident résolu: réseau',
      text: 'Bonjour,\nC’est réglé.\n.\nFin',
      html: '<p>Bonjour</p>',
      attachments: [{ filename: 'rapport.csv', content: 'a;b\n1;2\n', contentType: 'text/csv' }],
    });
    expect(sent.transport).toBe('outbox');
    expect(statSync(sent.file!).mode & 0o777).toBe(0o600);
    expect(sent.file).toMatch(/\.eml$/);
    const [read] = await readOutbox();
    expect(read).toMatchObject({
      file: sent.file,
      messageId: sent.messageId,
      from: 'Quorvale Démo <incidents@quorvale.test>',
      to: ['jane@quorvale.test', 'ops@quorvale.test'],
      subject: '[Test] Incident résolu: réseau',
      text: 'Bonjour,\nC’est réglé.\n.\nFin',
      html: '<p>Bonjour</p>',
    });
    expect(read.attachments.map(({ filename, contentType, content }) => ({ filename, contentType, text: content.toString() }))).toEqual([
      { filename: 'rapport.csv', contentType: 'text/csv', text: 'a;b\n1;2\n' },
    ]);
  });

  it('keeps line breaks in a subject from adding headers', async () => {
    const sent = await sendMail({ ...message, subject: 'Hello\r\nBcc: spy@evil.test' });
    expect(readFileSync(sent.file!, 'utf8')).not.toMatch(/^Bcc:/m);
    expect((await readOutbox())[0]).toMatchObject({ subject: '[Test] Hello Bcc: spy@evil.test', to: ['b@quorvale.test'] });
  });

  it.each([
    ['a recipient with a line break', { to: 'b@quorvale.test\r\nBcc: spy@evil.test' }],
    ['a recipient that is not an address', { to: 'nobody' }],
    ['no recipient', { to: [] }],
    ['a sender with a second address', { from: 'a@quorvale.test, c@evil.test' }],
  ])('refuses %s and sends nothing', async (_label, change) => {
    await expect(sendMail({ ...message, ...change })).rejects.toThrow(MailAddressError);
    expect(await readOutbox()).toEqual([]);
  });

  it('never reads an attachment from a file or a URL', async () => {
    const attachment = { filename: 'passwd', path: '/etc/passwd' } as unknown as { filename: string; content: string };
    await expect(sendMail({ ...message, attachments: [attachment] })).rejects.toThrow(/content itself/);
  });
});

describe('the SMTP relay', () => {
  let certificate: Certificate;
  const relays: SmtpTestServer[] = [];
  const relay = async (options: Parameters<typeof SmtpTestServer.start>[0]) => {
    const started = await SmtpTestServer.start(options);
    relays.push(started);
    return started;
  };

  beforeAll(() => {
    certificate = selfSignedCertificate();
  });

  afterAll(async () => {
    await Promise.all(relays.map((started) => started.close()));
  });

  beforeEach(() => configureMail({ transport: 'smtp' }));

  it('logs in to a loopback relay without TLS with the credentials of the setting, and never logs them', async () => {
    const plain = await relay({ users: { mailer: PASSWORD } });
    useSettings({ smtp: `smtp://${CREDENTIALS}@127.0.0.1:${plain.port}` });
    const sent = await sendMail({ ...message, to: ['b@quorvale.test', 'c@quorvale.test'], html: '<p>over the wire</p>' });
    expect(sent.transport).toBe('smtp');
    expect(plain.received).toHaveLength(1);
    const [mail] = plain.received;
    expect(mail).toMatchObject({ user: 'mailer', secure: false, envelope: { from: 'ops@quorvale.test', to: ['b@quorvale.test', 'c@quorvale.test'] } });
    expect(mail.message).toMatchObject({ subject: '[Test] Hi', text: 'over the wire', html: '<p>over the wire</p>', messageId: sent.messageId });
    expect(await readOutbox()).toEqual([]);
    expect(logLines.join('\n')).toContain('[MAIL] Sent a message through the SMTP relay.');
    expect(logLines.join('\n')).not.toMatch(/s3cret/);
  });

  it.each([
    ['switches to TLS with STARTTLS', 'smtp', false],
    ['speaks TLS from the start', 'smtps', true],
  ])('%s, checking the certificate', async (_label, scheme, implicitTls) => {
    const secured = await relay({ users: { mailer: PASSWORD }, certificate, implicitTls });
    useSettings({ smtp: `${scheme}://${CREDENTIALS}@localhost:${secured.port}` });
    // A certificate no authority vouches for is refused...
    await expect(sendMail(message)).rejects.toThrow(/certificate/i);
    expect(secured.received).toEqual([]);
    // ...and one signed by the configured authority is taken.
    configureMail({ smtpCa: certificate.cert });
    await sendMail(message);
    expect(secured.received).toEqual([expect.objectContaining({ secure: true, user: 'mailer' })]);
  });

  it('fails on refused credentials without quoting them', async () => {
    const strict = await relay({ users: { mailer: 'another password' } });
    useSettings({ smtp: `smtp://${CREDENTIALS}@127.0.0.1:${strict.port}` });
    const sending = sendMail(message);
    await expect(sending).rejects.toThrow();
    await expect(sending).rejects.not.toThrow(/s3cret/);
    expect(strict.received).toEqual([]);
    expect(logLines.join('\n')).not.toMatch(/s3cret/);
  });

  it.each([
    ['not an smtp URL', 'http://mailer:s3cret@127.0.0.1:25', /must be an smtp:\/\/ or smtps:\/\/ URL/],
    ['with a user name but no password', 'smtp://mailer@127.0.0.1:25', /both a user name and a password/],
    ['that is no URL', 's3cret', /is not a URL/],
  ])('refuses a setting %s, without quoting it', async (_label, url, error) => {
    useSettings({ smtp: url });
    const sending = sendMail(message);
    await expect(sending).rejects.toThrow(error);
    await expect(sending).rejects.not.toThrow(/s3cret/);
  });

  it('demands TLS of a relay off the loopback, and takes the ports of each scheme', () => {
    const options = { timeoutMs: 1000 };
    expect(relayTransport('smtp://u:p@mail.example.org', options)).toMatchObject({ port: 587, secure: false, requireTLS: true, auth: { user: 'u', pass: 'p' } });
    expect(relayTransport('smtps://mail.example.org', options)).toMatchObject({ port: 465, secure: true, requireTLS: false });
    expect(relayTransport('smtp://127.0.0.1:2525', options)).toMatchObject({ port: 2525, requireTLS: false });
    expect(relayTransport('smtp://[::1]:2525', options)).toMatchObject({ host: '::1', requireTLS: false });
    expect(relayTransport('smtp://localhost.evil.example', options)).toMatchObject({ requireTLS: true });
  });
});
