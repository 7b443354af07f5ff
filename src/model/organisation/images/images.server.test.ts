/*
 * Starts a test server, stores three pictures and calls the two image methods as a signed-in user
 * and as an anonymous one. The client and private logos go through the Images collection with its
 * schema, while the header picture is put in as older data without type or hash. The tests share
 * these records and run in order: the header picture is first cleaned, then made private, so a
 * test added after them sees the changed record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from './hashCode';
import type { Images as ImagesType } from './images';
import { startTestServer, type TestServer } from '../organisationTestServer';

// The logo methods through the real server, over a real socket.

let server: TestServer;
/**
 * Only the type is imported above; the value is set by the dynamic import inside the server's
 * start-up callback, so it is undefined until beforeAll has run.
 */
let Images: typeof ImagesType;
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  server = await startTestServer(async () => {
    ({ Images } = await import('./images'));
  });
  server.addUser('reader', {});
  // The schema's autoValue replaces this hash with the one computed from base64.
  Images.insert({ name: 'clientLogo', base64: PICTURE, mimeType: 'image/png', hash: 'chosen by a caller' });
  Images.insert({ name: 'samlLogo', base64: 'cHJpdmF0ZQ==', mimeType: 'image/png', private: true });
  // Older data: stored straight, without a type or a hash.
  server.collection('images').insert({ _id: 'oldheader', name: 'headerImage', base64: `data:image/png;base64,${PICTURE}` });
});

afterAll(() => server.close());

const logo = (who: string, args: Record<string, unknown>) => server.call(who, 'Images.getLogo', args);

describe('Images.getLogo', () => {
  it('stores the server hash of the picture, whatever a caller gave', () => {
    expect(server.collection('images').findOne({ name: 'clientLogo' })?.hash).toBe(hashCode(PICTURE));
  });

  it('answers the record without the picture when the hash is current, the picture otherwise', async () => {
    const current = await logo('anonymous', { name: 'clientLogo', hash: hashCode(PICTURE) });
    // No base64 or mimeType here, since the first read asks only for name, hash and private;
    // private is false by the schema's default.
    expect(current.result).toEqual({ _id: expect.any(String), name: 'clientLogo', hash: hashCode(PICTURE), private: false });
    const expected = { _id: expect.any(String), name: 'clientLogo', hash: hashCode(PICTURE), base64: PICTURE, mimeType: 'image/png' };
    // An empty hash, an outdated one and none at all must each bring the picture. For undefined
    // the key is left out of the call altogether.
    for (const hash of ['', '96354', undefined]) {
      expect((await logo('anonymous', hash === undefined ? { name: 'clientLogo' } : { name: 'clientLogo', hash })).result).toEqual(expected);
    }
  });

  it('answers nothing for an unknown name, and refuses a malformed argument', async () => {
    // An unknown name is an ordinary empty answer, not an error, whereas a missing name fails the
    // argument schema before the method runs.
    expect(await logo('anonymous', { name: 'nothing here', hash: '' })).toEqual({ result: undefined });
    expect((await logo('anonymous', { hash: '' })).error).toBe('validation-error');
  });

  it('gives a private logo to a signed-in user only, refusing others as not found', async () => {
    expect((await logo('reader', { name: 'samlLogo', hash: '' })).result).toMatchObject({ base64: 'cHJpdmF0ZQ==' });
    // The role check throws inside the method's try block, so its own error is replaced by this
    // one.
    expect(await logo('anonymous', { name: 'samlLogo', hash: '' })).toMatchObject({
      error: 'Incidents.error.images.notFound',
      reason: 'Unable to retrieve the logo.',
    });
  });

  it('answers a stored picture without a type as a PNG', async () => {
    server.collection('images').insert({ _id: 'untypedlogoxxxxxx', name: 'untyped', base64: 'eA==', hash: 'h' });
    expect((await logo('anonymous', { name: 'untyped' })).result).toMatchObject({ mimeType: 'image/png' });
  });
});

describe('the header picture', () => {
  it('loses its data-URI prefix on clean-up, with the hash of the shorter text', async () => {
    Images.cleanHeaderImageBase64();
    const stored = server.collection('images').findOne({ name: 'headerImage' });
    expect(stored).toMatchObject({ base64: PICTURE, hash: hashCode(PICTURE) });
    expect((await server.call('anonymous', 'Images.getHeaderImage')).result).toMatchObject({ name: 'headerImage', base64: PICTURE });
    // A second run finds no prefix and returns before writing, so the clean-up can be repeated
    // without cutting into the picture.
    Images.cleanHeaderImageBase64();
    expect(server.collection('images').findOne({ name: 'headerImage' })?.base64).toBe(PICTURE);
  });

  it('is refused, as not found, to a caller who is not signed in when private', async () => {
    server.collection('images').update({ name: 'headerImage' }, { $set: { private: true } });
    expect(await server.call('anonymous', 'Images.getHeaderImage')).toMatchObject({
      error: 'Incidents.error.images.notFound',
      reason: 'Unable to retrieve the header image.',
    });
  });
});
