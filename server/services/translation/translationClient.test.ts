import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureLogger } from '../../runtime/logger';
import { createTranslationClient, translationEndpoint } from './translationClient';

// The translation client against a peer that answers badly, and the addresses it accepts.

configureLogger({ level: 'silent' });

let reply: (res: import('node:http').ServerResponse) => void = (res) => res.end();
let peer: Server;
let url: string;

beforeAll(async () => {
  peer = createServer((_req, res) => reply(res));
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  peer.closeAllConnections();
  await new Promise((resolve) => peer.close(resolve));
});

const json = (status: number, body: unknown) => (res: import('node:http').ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

describe('the service address', () => {
  it.each([
    ['https://translate.example/', 'https://translate.example/v2/translate'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/v2/translate'],
    ['http://localhost:8080', 'http://localhost:8080/v2/translate'],
    ['http://[::1]:8080', 'http://[::1]:8080/v2/translate'],
  ])('takes %s', (setting, endpoint) => {
    expect(translationEndpoint(setting).href).toBe(endpoint);
  });

  it.each([
    ['plain http off this machine', 'http://translate.example/'],
    ['another protocol', 'ftp://translate.example/'],
    ['credentials in the address', 'https://user:secret@translate.example/'],
    ['no address', 'translate.example'],
  ])('refuses %s', (_case, setting) => {
    expect(() => translationEndpoint(setting)).toThrow(/private\.translation\.url/);
  });
});

describe('a bad answer', () => {
  it.each([
    ['a refusal', json(403, { message: 'Authorization failed' })],
    ['text that is not JSON', json(200, 'not json')],
    ['no translations', json(200, { translations: [] })],
    ['a translation without text', json(200, { translations: [{ detected_source_language: 'EN' }] })],
    ['text that is not XML', json(200, { translations: [{ text: '<data><title>open' }] })],
    ['XML without its data element', json(200, { translations: [{ text: '<other>x</other>' }] })],
  ])('fails on %s', async (_case, answer) => {
    reply = answer;
    await expect(createTranslationClient({ url, authKey: 'k' }).translate({ title: 'Hello' }, 'FR')).rejects.toMatchObject({ error: 'Translation.error' });
  });

  it('fails once the peer keeps silent past the timeout', async () => {
    reply = () => undefined;
    const started = Date.now();
    await expect(createTranslationClient({ url, authKey: 'k', timeoutMs: 200 }).translate({ title: 'Hello' }, 'FR')).rejects.toMatchObject({ error: 'Translation.error' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reads texts as texts, a single element included', async () => {
    reply = json(200, { translations: [{ text: '<data><title>007</title><impacts><impact1><description>true</description></impact1></impacts></data>' }] });
    expect(await createTranslationClient({ url, authKey: 'k' }).translate({ title: '007' }, 'FR')).toEqual({ title: '007', impacts: { impact1: { description: 'true' } } });
  });
});
