import { afterEach, describe, expect, it } from 'vitest';
import { FakeSmtpRelay, type FakeRelayOptions } from './fakeSmtpRelay';
import { sendOverSmtp, SmtpError } from './smtpClient';

const relays: FakeSmtpRelay[] = [];

async function relay(options: FakeRelayOptions = {}): Promise<FakeSmtpRelay> {
  const started = await FakeSmtpRelay.start(options);
  relays.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(relays.splice(0).map((started) => started.close()));
});

const RAW = 'Subject: hi\r\n\r\nfirst line\r\n.starts with a dot\r\n.\r\nlast\r\n';

describe('the SMTP client', () => {
  it.each([
    ['a relay that speaks EHLO', {}, 'EHLO'],
    ['an old relay that only knows HELO', { heloOnly: true }, 'HELO'],
  ])('hands a message to %s, dots and all', async (_label, options, hello) => {
    const fake = await relay(options);
    await sendOverSmtp({ host: '127.0.0.1', port: fake.port, clientName: 'server.test' }, { from: 'a@x.test', to: ['b@y.test', 'c@y.test'] }, RAW);
    expect(fake.received).toEqual([{ from: 'a@x.test', to: ['b@y.test', 'c@y.test'], data: RAW }]);
    expect(fake.commands).toEqual([
      ...(hello === 'HELO' ? ['EHLO server.test'] : []),
      `${hello} server.test`,
      'MAIL FROM:<a@x.test>',
      'RCPT TO:<b@y.test>',
      'RCPT TO:<c@y.test>',
      'DATA',
      'QUIT',
    ]);
  });

  it('stops at a refused recipient, with the code, before sending the message', async () => {
    const fake = await relay({ refuseRecipient: 'nobody@y.test' });
    const sending = sendOverSmtp({ host: '127.0.0.1', port: fake.port }, { from: 'a@x.test', to: ['nobody@y.test'] }, RAW);
    await expect(sending).rejects.toMatchObject({ name: 'SmtpError', code: 550, message: expect.stringContaining('550 5.1.1 no such user') });
    expect(fake.commands).not.toContain('DATA');
    expect(fake.received).toEqual([]);
  });

  it('gives up on a relay that never answers', async () => {
    const fake = await relay({ silent: true });
    const sending = sendOverSmtp({ host: '127.0.0.1', port: fake.port, timeoutMs: 100 }, { from: 'a@x.test', to: ['b@y.test'] }, RAW);
    await expect(sending).rejects.toThrow('The SMTP relay did not answer in time');
  });

  it.each([['b@y.test>\r\nRCPT TO:<evil@z.test'], ['b y@z.test'], ['']])('refuses the envelope address %j before connecting', async (address) => {
    const fake = await relay();
    await expect(sendOverSmtp({ host: '127.0.0.1', port: fake.port }, { from: 'a@x.test', to: [address] }, RAW)).rejects.toThrow(SmtpError);
    expect(fake.commands).toEqual([]);
  });

  it('fails cleanly when nothing listens', async () => {
    const fake = await relay();
    const { port } = fake;
    await fake.close();
    relays.splice(0);
    await expect(sendOverSmtp({ host: '127.0.0.1', port }, { from: 'a@x.test', to: ['b@y.test'] }, RAW)).rejects.toThrow(/SMTP connection failed/);
  });
});
