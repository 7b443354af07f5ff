/*
 * Checks what the store keeps on disk by writing through one store and then opening the same path
 * with another, so a result can only come from the file. Most cases share that shape: write, close
 * or kill the writer, reopen, compare. Two of them run the writer in a child process, because a
 * kill without close cannot be tried inside the test process. The last case covers memory mode,
 * where nothing is written to a store file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  let dir: string;
  // A new folder for each case keeps files apart, so that the fixed name store.sqlite can be used
  // again and again.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads back every committed write after a restart, dates as dates', () => {
    // The data folder does not exist yet, so opening has to create it along with the file.
    const file = join(dir, 'data', 'store.sqlite');
    const first = Store.open({ file });
    const incidents = first.collection('incidents');
    // One date has milliseconds and the other sits inside a list, so dates must survive at full
    // precision and at any depth, not only as top-level fields.
    incidents.insert({ _id: 'i1', title: 'Flood', openedAt: new Date('2024-03-04T05:06:07.089Z'), log: [{ at: new Date(1) }] });
    incidents.insert({ _id: 'i2', title: 'Fire' });
    incidents.update('i1', { $set: { level: 3 }, $push: { log: { at: new Date(2) } } });
    incidents.remove('i2');
    // Nothing is titled Storm, so this inserts a document with that title from the selector and a
    // generated _id. That is why the later read compares titles rather than ids.
    incidents.update({ title: 'Storm' }, { $set: { level: 1 } }, { upsert: true });
    // Asking for a collection records its name in the file at once, so the name comes back even
    // though no document was ever stored in it.
    first.collection('empty');
    // A refused write leaves nothing in the file either.
    incidents.ensureIndex({ title: 1 }, { unique: true });
    // i1 already holds the title Flood. Had i3 reached the file, the sorted titles read after the
    // restart would list Flood twice.
    expect(() => incidents.insert({ _id: 'i3', title: 'Flood' })).toThrow(/E11000/);
    first.close();
    // A collection object outlives its store, so the refusal comes from the check the store hands
    // to its collections before a write.
    expect(() => incidents.insert({ _id: 'late' })).toThrow(/closed/);

    const second = Store.open({ file });
    expect(second.collectionNames().sort()).toEqual(['empty', 'incidents']);
    const reread = second.collection('incidents');
    expect(reread.findOne('i1')).toEqual({
      _id: 'i1', title: 'Flood', openedAt: new Date('2024-03-04T05:06:07.089Z'), log: [{ at: new Date(1) }, { at: new Date(2) }], level: 3,
    });
    expect(reread.find({}, { sort: { title: 1 } }).map((doc) => doc.title)).toEqual(['Flood', 'Storm']);
    // The comparison holds only if openedAt was read back as a Date. The Storm document has no
    // openedAt and so cannot match.
    expect(reread.findOne({ openedAt: { $lt: new Date('2025-01-01') } })?._id).toBe('i1');
    second.close();
  });

  it('keeps its natural order across a restart: insertion order, a changed document in its place', () => {
    const file = join(dir, 'store.sqlite');
    const first = Store.open({ file });
    const branches = first.collection('branches');
    // These ids are not in alphabetical order, so reading the file back in key order would put
    // alpha first and fail.
    for (const _id of ['zeta', 'alpha', 'mu', 'beta', 'omega']) branches.insert({ _id });
    branches.update('alpha', { $set: { name: 'Alpha' } });
    branches.remove('mu');
    // A document removed and inserted again takes a new place at the end; only an update keeps the
    // old one.
    branches.insert({ _id: 'mu' });
    const order = branches.find({}).map((doc) => doc._id);
    expect(order).toEqual(['zeta', 'alpha', 'beta', 'omega', 'mu']);
    first.close();

    const second = Store.open({ file });
    expect(second.collection('branches').find({}).map((doc) => doc._id)).toEqual(order);
    // By id aa would sort first, so finding it last shows that places go on counting after the
    // ones loaded from the file.
    second.collection('branches').insert({ _id: 'aa' });
    second.close();
    const third = Store.open({ file });
    expect(third.collection('branches').find({}).map((doc) => doc._id)).toEqual([...order, 'aa']);
    third.close();
  });

  it('opens a file written before documents kept their place, its documents first', () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // The documents table here has a collection, an id and the text, but no column for a place,
    // and its key order is by id.
    old.exec(`
      CREATE TABLE collections (name TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID;
      INSERT INTO collections VALUES ('branches');
      INSERT INTO documents VALUES ('branches', 'zeta', '{"_id":"zeta"}');
    `);
    old.close();
    const store = Store.open({ file });
    store.collection('branches').insert({ _id: 'alpha' });
    store.close();
    const reopened = Store.open({ file });
    // By id alpha would come before zeta, so this order shows that the old document was given a
    // place ahead of the new one.
    expect(reopened.collection('branches').find({}).map((doc) => doc._id)).toEqual(['zeta', 'alpha']);
    reopened.close();
  });

  it('parses the documents of its file later, each collection whole before any read or write of it', async () => {
    const file = join(dir, 'store.sqlite');
    const first = Store.open({ file });
    // 500 documents are more than readRest takes in one step of 100, so parsing them all needs
    // several steps.
    first.collection('incidents').insertMany(Array.from({ length: 500 }, (_, i) => ({ _id: `i${i}`, at: new Date(i) })));
    first.collection('teams').insert({ _id: 't1' });
    first.close();
    // Before the parse, a write lands after the stored documents and a read finds them all.
    const second = Store.open({ file });
    second.collection('teams').insert({ _id: 't0' });
    // The dates run from 0 to 499 milliseconds, so 250 to 499 match. A count over a partly parsed
    // collection would come out lower.
    expect(second.collection('incidents').count({ at: { $gte: new Date(250) } })).toBe(250);
    await second.readRest();
    expect(second.collection('teams').find({}).map((doc) => doc._id)).toEqual(['t1', 't0']);
    second.close();

    // An unreadable document: its collection refuses every read and write, the others serve.
    const raw = new Database(file);
    // The text is cut off after the key, so it is no longer valid JSON and parsing this one row
    // must fail.
    raw.prepare("UPDATE documents SET doc = '{\"_id\":' WHERE collection = 'incidents' AND id = 'i7'").run();
    raw.close();
    const third = Store.open({ file });
    const errors: unknown[] = [];
    // readRest logs a failure instead of throwing it, so the logged text is gathered here to be
    // compared.
    const logged = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.join(' ')));
    await third.readRest();
    logged.mockRestore();
    // Exactly one message is expected: readRest gives up on a collection at its first error and
    // moves on to the next collection.
    expect(errors).toEqual([expect.stringMatching(/Unreadable document i7 of collection incidents/)]);
    for (const use of [() => third.collection('incidents').find({}), () => third.collection('incidents').insert({ _id: 'new' })]) {
      expect(use).toThrow(/Unreadable document i7 of collection incidents in the store file/);
    }
    expect(third.collection('teams').find({}).map((doc) => doc._id)).toEqual(['t1', 't0']);
    third.close();
  });

  it('keeps every committed write of a process killed without closing', async () => {
    const file = join(dir, 'store.sqlite');
    const script = join(dir, 'writer.ts');
    const storeModule = fileURLToPath(new URL('./store.ts', import.meta.url));
    // The script lives in the temporary folder, so it imports the store by absolute path, and
    // JSON.stringify turns each path into a valid string literal. Writes are synchronous, so the
    // word written is printed only after the last one has returned; the interval then keeps the
    // process alive until it is killed.
    writeFileSync(script, `
      import { Store } from ${JSON.stringify(storeModule)};
      const jobs = Store.open({ file: ${JSON.stringify(file)} }).collection('jobs');
      for (let i = 0; i < 50; i += 1) jobs.insert({ _id: 'j' + i, due: new Date(i) });
      jobs.update({}, { $set: { state: 'pending' } }, { multi: true });
      console.log('written');
      setInterval(() => {}, 1000);
    `);
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('written')) resolve();
      });
      // This also fires after the kill below, but by then the promise has resolved and the
      // rejection has no effect.
      child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    child.kill('SIGKILL');
    // Waiting for the exit makes sure the writer no longer holds the file when it is opened here.
    await new Promise((resolve) => child.once('exit', resolve));

    const store = Store.open({ file });
    const jobs = store.collection('jobs');
    expect(jobs.count({ state: 'pending' })).toBe(50);
    expect(jobs.findOne('j49')?.due).toEqual(new Date(49));
    store.close();
  }, 20_000);

  it('keeps a file, its row and the documents of one transaction all or none across a kill', async () => {
    const file = join(dir, 'store.sqlite');
    const script = join(dir, 'attacher.ts');
    const storeModule = fileURLToPath(new URL('./store.ts', import.meta.url));
    // The second call kills its own process inside the transaction, after the attachment row and
    // the file content but before the event row and the commit.
    writeFileSync(script, `
      import { Store } from ${JSON.stringify(storeModule)};
      const store = Store.open({ file: ${JSON.stringify(file)} });
      const attach = (id: string, kill: boolean) => store.files.inOneTransaction(() => {
        store.collection('attachments').insert({ _id: id, incidentId: 'inc' });
        store.files.put({ id, incidentId: 'inc', userId: 'u', bytes: 3, content: 'abcd' });
        if (kill) process.kill(process.pid, 'SIGKILL');
        store.collection('incidentEvents').insert({ _id: 'log' + id, field: 'attachmentAdded' });
      });
      attach('kept', false);
      attach('lost', true);
    `);
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'inherit', 'inherit'] });
    // The signal shows that the child died at its own kill; a script that failed earlier would
    // exit with a code and no signal.
    expect(await new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)))).toBe('SIGKILL');

    const store = Store.open({ file });
    expect(store.collection('attachments').find({}).map((doc) => doc._id)).toEqual(['kept']);
    expect(store.collection('incidentEvents').find({}).map((doc) => doc._id)).toEqual(['logkept']);
    expect(store.files.content('kept')).toBe('abcd');
    expect(store.files.content('lost')).toBeUndefined();
    // The usage adds up the bytes given to put, 3 here, and not the length of the content, which
    // is 4 characters.
    expect(store.files.usage({ incidentId: 'inc' })).toEqual({ count: 1, bytes: 3 });
    // The file written before the kill went at the next open.
    expect(readdirSync(join(dir, 'attachments'))).toEqual(['kept']);
    store.close();
  }, 20_000);

  it('in memory keeps nothing and needs no file; without either it refuses to open', () => {
    const store = Store.open({ memory: true });
    store.collection('things').insert({ _id: 'a' });
    expect(store.collectionNames()).toEqual(['things']);
    store.close();
    expect(() => Store.open({})).toThrow(/needs a file/);
  });
});
