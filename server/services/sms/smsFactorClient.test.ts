// The SMSFactor client against a local peer that answers as the provider's API does.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureLogger } from '../../runtime/logger';
import { SmsFactorClient, SmsFactorError } from './smsFactorClient';
import { configureSms, sendSms } from './smsSender';

configureLogger({ level: 'silent' });

const TOKEN = 'provider-token-123';
let peer: Server;
let url: string;
const received: Array<{ method?: string; path?: string; headers: Record<string, unknown>; body: unknown }> = [];
let answer: (res: ServerResponse) => void;
const json = (res: ServerResponse, status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const ACCEPTED = { status: 1, message: 'OK', ticket: '14672468', cost: 1, credits: 642, total: 1, sent: 1, blacklisted: 0, duplicated: 0, invalid: 0, npai: 0 };

beforeAll(async () => {
  peer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, path: req.url, headers: req.headers, body: body ? JSON.parse(body) : undefined });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

beforeEach(() => {
  received.length = 0;
  answer = (res) => json(res, 200, ACCEPTED);
});

afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

describe('SmsFactorClient', () => {
  it('posts one campaign to "/send" with the token as a bearer header, and answers its ticket', async () => {
    configureSms({ sender: new SmsFactorClient({ token: TOKEN, url, sender: 'Quorvale' }) });
    expect(await sendSms({ to: '+33 6 12 34 56 78', text: 'P0 incident' })).toEqual({ id: '14672468' });
    expect(received).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/send',
        headers: expect.objectContaining({ authorization: `Bearer ${TOKEN}`, accept: 'application/json', 'content-type': 'application/json' }),
        body: { sms: { message: { text: 'P0 incident', pushtype: 'alert', sender: 'Quorvale' }, recipients: { gsm: [{ value: '33612345678' }] } } },
      }),
    ]);
    expect(received[0].path).not.toContain(TOKEN);
  });

  it.each([
    ['a refusal of the API', (res: ServerResponse) => json(res, 200, { status: -2, message: 'Invalid token' }), 'Invalid token'],
    ['a number filtered out', (res: ServerResponse) => json(res, 200, { ...ACCEPTED, sent: 0, invalid: 1 }), 'filtered'],
    ['an error status', (res: ServerResponse) => res.writeHead(503).end(), '503'],
    ['an answer that is no JSON', (res: ServerResponse) => res.writeHead(200).end('<html>'), 'readable'],
  ])('fails on %s, without the token in the error', async (_case, respond, message) => {
    answer = respond;
    const error = await new SmsFactorClient({ token: TOKEN, url }).send({ to: '+33612345678', text: 'x' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SmsFactorError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it('accepts a campaign held for moderation', async () => {
    answer = (res) => json(res, 200, { ...ACCEPTED, status: -8, message: 'Pending moderation' });
    expect(await new SmsFactorClient({ token: TOKEN, url }).send({ to: '+33612345678', text: 'x' })).toEqual({ id: '14672468' });
  });

  it.each([
    ['without a token', { token: '', url }],
    ['over plain http to another machine', { token: TOKEN, url: 'http://sms.example.com' }],
  ])('cannot be made %s', (_case, options) => {
    expect(() => new SmsFactorClient(options)).toThrow(SmsFactorError);
  });
});
