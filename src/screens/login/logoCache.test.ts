/*
 * Exercises the logo cache through its two public loaders, with the server method mocked and the
 * device store replaced by an in-memory one that logs its writes. Each test arranges what the
 * server holds and what is already stored, then checks three things: the logo returned, the hashes
 * sent to the server, and the order of storage operations. That order matters because the stored
 * hash is what vouches for the picture beside it. The shared variables are rebuilt before each
 * test, so no case sees another's copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCallback } from '../../connection/runtime/runtimeTypes';
import { getLogo } from '../../model/organisation';
import { MemoryStorage, setStorageImplementation, type KeyValueStorage } from '../../platform/storage';
import { loadClientLogo, loadSamlLogo } from './logoCache';

/**
 * These spell out the keys that logoCache builds from its prefix, so renaming a key there, which
 * would orphan copies already on devices, fails here.
 */
const HASH = '@ZQ:SamlLogo:Hash';
const BASE64 = '@ZQ:SamlLogo:Base64';
const MIME = '@ZQ:SamlLogo:MimeType';

/** The device store, with a log of every write and removal and a key whose writes fail. */
class RecordingStorage extends MemoryStorage implements KeyValueStorage {
  log: string[] = [];
  failingKey: string | null = null;

  override async setItem(key: string, value: string): Promise<void> {
    // Throws before logging and before storing, so a failed write leaves no trace in the log or in
    // the store.
    if (key === this.failingKey) throw new Error('disk full');
    this.log.push(`set ${key}`);
    await super.setItem(key, value);
  }

  override async removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await super.removeItem(key);
  }

  override async multiRemove(keys: readonly string[]): Promise<void> {
    // One log entry for the whole batch, which lets a test tell a joint removal from single ones.
    this.log.push(`remove ${keys.join(', ')}`);
    await super.multiRemove(keys);
  }
}

let store: RecordingStorage;
/**
 * The arguments of each server call in order; the hash in them shows whether the cache offered its
 * copy or asked for a full download.
 */
let asked: Array<Record<string, unknown>>;
/** What the server holds under each name; a name absent here answers nothing. */
let server: Record<string, { _id: string; hash: string; base64: string; mimeType?: string }>;
/**
 * When set, the mocked server call answers with this as its error, whatever the server record
 * holds.
 */
let failure: unknown;

beforeEach(() => {
  store = new RecordingStorage();
  // The storage is set for the whole module, so it has to be swapped before a loader runs and put
  // back afterwards.
  setStorageImplementation(store);
  asked = [];
  server = {};
  failure = undefined;
  // The server's answer as "Images.getLogo" gives it: the picture only when the hash differs.
  vi.spyOn(getLogo, 'call').mockImplementation(((args: { name: string; hash?: string }, callback: MethodCallback) => {
    // A copy is kept, so the log holds the arguments as they were at the time of the call.
    asked.push({ ...args });
    if (failure) return callback(failure);
    const record = server[args.name];
    if (!record) return callback(undefined, undefined);
    if (record.hash === args.hash) return callback(undefined, { _id: record._id, name: args.name, hash: record.hash, private: false });
    callback(undefined, { _id: record._id, name: args.name, hash: record.hash, base64: record.base64, mimeType: record.mimeType ?? 'image/png' });
  }) as typeof getLogo.call);
});

afterEach(() => {
  vi.restoreAllMocks();
  setStorageImplementation(null);
});

async function stored() {
  return { hash: await store.getItem(HASH), base64: await store.getItem(BASE64), mimeType: await store.getItem(MIME) };
}

describe('loadCachedLogo', () => {
  it('downloads on the first run, writing the hash last, then serves the stored copy while unchanged', async () => {
    server.samlLogo = { _id: 'i1', hash: '123', base64: 'AAAA' };

    expect(await loadSamlLogo()).toMatchObject({ base64: 'AAAA', mimeType: 'image/png', hash: '123' });
    expect(asked).toEqual([{ name: 'samlLogo', hash: '' }]);
    expect(store.log).toEqual([`set ${BASE64}`, `set ${MIME}`, `set ${HASH}`]);

    store.log = [];
    // The cached branch returns only the picture and its type, hence an exact match here, where
    // the first load also carried the server record's fields.
    expect(await loadSamlLogo()).toEqual({ base64: 'AAAA', mimeType: 'image/png' });
    expect(asked[1]).toEqual({ name: 'samlLogo', hash: '123' });
    expect(store.log).toEqual([]);
  });

  it('drops the stored copy when the server no longer has the logo, and writes nothing when neither has one', async () => {
    expect(await loadSamlLogo()).toBeNull();
    expect(store.log).toEqual([]);

    await store.setItem(HASH, '123');
    await store.setItem(BASE64, 'AAAA');
    await store.setItem(MIME, 'image/png');
    // The seeding above goes through the logging store too, so the log is cleared to leave only
    // what the loader does.
    store.log = [];
    expect(await loadSamlLogo()).toBeNull();
    expect(store.log).toEqual([`remove ${HASH}`, `remove ${BASE64}, ${MIME}`]);
    expect(await stored()).toEqual({ hash: null, base64: null, mimeType: null });
  });

  it('replaces a changed logo, dropping the old hash before the new picture goes in', async () => {
    await store.setItem(HASH, 'old');
    // No type is seeded: with a differing hash the loader takes the server's picture and never
    // reads the old one.
    await store.setItem(BASE64, 'OLD');
    store.log = [];
    server.samlLogo = { _id: 'i1', hash: 'new', base64: 'NEW', mimeType: 'image/png' };

    expect(await loadSamlLogo()).toMatchObject({ base64: 'NEW' });
    expect(store.log).toEqual([`remove ${HASH}`, `set ${BASE64}`, `set ${MIME}`, `set ${HASH}`]);
    expect(await stored()).toEqual({ hash: 'new', base64: 'NEW', mimeType: 'image/png' });
  });

  it('shows a fresh picture even when storing it fails, and downloads it again next time', async () => {
    server.samlLogo = { _id: 'i1', hash: '123', base64: 'AAAA' };
    // The picture is written before its type, so this failure strikes halfway: the picture is
    // stored, the type and the hash are not.
    store.failingKey = MIME;

    expect(await loadSamlLogo()).toMatchObject({ base64: 'AAAA' });
    // No hash claims a copy that was never completed.
    expect((await stored()).hash).toBeNull();

    store.failingKey = null;
    await loadSamlLogo();
    expect(asked.map((call) => call.hash)).toEqual(['', '']);
    expect(await stored()).toEqual({ hash: '123', base64: 'AAAA', mimeType: 'image/png' });
  });

  it('downloads again when the stored picture behind a matching hash is missing', async () => {
    server.samlLogo = { _id: 'i1', hash: '123', base64: 'AAAA' };
    await store.setItem(HASH, '123');

    expect(await loadSamlLogo()).toMatchObject({ base64: 'AAAA' });
    // The first request offers 123 and gets an answer without a picture; since none is stored
    // either, the second sends an empty hash to force a full answer.
    expect(asked.map((call) => call.hash)).toEqual(['123', '']);
  });

  it('fails with the server and leaves the stored copy untouched', async () => {
    await store.setItem(HASH, '123');
    store.log = [];
    failure = { error: 'Incidents.error.images.notFound' };

    await expect(loadSamlLogo()).rejects.toEqual(failure);
    expect(store.log).toEqual([]);
  });

  it('keeps the client logo under keys of its own', async () => {
    server.clientLogo = { _id: 'i2', hash: '9', base64: 'CCCC' };
    await loadClientLogo();
    expect(asked).toEqual([{ name: 'clientLogo', hash: '' }]);
    expect(await store.getItem('@ZQ:ClientLogo:Hash')).toBe('9');
    expect((await stored()).hash).toBeNull();
  });
});
