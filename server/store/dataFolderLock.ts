// One server per data folder. The lock is a small SQLite file held in exclusive locking mode:
// the operating system's file lock goes with the process however it ends (a kill -9 leaves no
// stale lock behind), and a second server meets it at once. The same file remembers that a
// store was kept here, so an emptied or vanished store file is not taken for a new one and
// silently seeded again.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Store } from './store';

export const LOCK_FILE = 'quorvale.lock';

/** A start refused because of the data folder; its message is one line for the operator. */
export class DataFolderError extends Error {}

type DatabaseConnection = InstanceType<typeof Database>;

const firstLine = (error: unknown) => String((error as Error)?.message ?? error).split('\n')[0];
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);

export class DataFolderLock {
  private constructor(private readonly db: DatabaseConnection, readonly file: string) {}

  /** Takes the folder, or throws a `DataFolderError` when another server holds it. */
  static acquire(folder: string): DataFolderLock {
    const file = path.join(folder, LOCK_FILE);
    let db: DatabaseConnection | undefined;
    try {
      mkdirSync(folder, { recursive: true });
      db = new Database(file, { timeout: 0 });
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = MEMORY');
      // The first write takes the exclusive lock, held until the connection closes.
      db.exec('CREATE TABLE IF NOT EXISTS owner (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER, since TEXT, storeKept INTEGER)');
      db.prepare("INSERT INTO owner (id, pid, since, storeKept) VALUES (1, ?, ?, 0) ON CONFLICT (id) DO UPDATE SET pid = excluded.pid, since = excluded.since")
        .run(process.pid, new Date().toISOString());
      return new DataFolderLock(db, file);
    } catch (error) {
      db?.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new DataFolderError(`The data folder ${folder} is in use by another server.`);
      }
      throw new DataFolderError(`The data folder ${folder} can't be locked: ${firstLine(error)}`);
    }
  }

  /** Whether a store was kept in this folder before. */
  get storeKept(): boolean {
    const row = this.db.prepare('SELECT storeKept FROM owner WHERE id = 1').get() as { storeKept: number } | undefined;
    return row?.storeKept === 1;
  }

  /** Remembers that the folder now holds a store. */
  recordStore(): void {
    this.db.prepare('UPDATE owner SET storeKept = 1 WHERE id = 1').run();
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * The store of a data folder, under the folder's lock. A file that isn't a readable store, or
 * one emptied while the folder says it held a store, ends the start with one line naming it.
 */
export function openFolderStore(folder: string, fileName: string): { store: Store; lock: DataFolderLock } {
  const lock = DataFolderLock.acquire(folder);
  const file = path.join(folder, fileName);
  try {
    const keptBefore = lock.storeKept || sizeOf(`${file}-wal`) > 0;
    const emptied = () =>
      new DataFolderError(
        `The store file ${file} is missing or empty, but this data folder held a store: restore the file, or remove ${lock.file} to start a new store.`,
      );
    if (keptBefore && sizeOf(file) === 0) throw emptied();
    let store: Store;
    try {
      store = Store.open({ file });
    } catch (error) {
      throw new DataFolderError(`The store file ${file} is damaged: ${firstLine(error)}`);
    }
    if (store.collectionNames().length > 0) lock.recordStore();
    else if (keptBefore) {
      store.close();
      throw emptied();
    }
    return { store, lock };
  } catch (error) {
    lock.release();
    throw error;
  }
}
