// The server's document store: collections in memory, written through to one SQLite file
// (none in memory mode). Reads and writes are synchronous, so schema checks and automatic
// values can read the store while a write is being prepared. The file's documents are parsed
// when their collection is first used, or a slice at a time once the server answers.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FileTable } from './fileTable';
import { drainWhenFree, noticesHeld, tellHeldNotices } from './noticeHold';
import { SqliteFile, type DocumentWrites } from './sqliteFile';
import { StoreCollection, type CollectionBackend } from './storeCollection';

/** How long the parse of the file's documents runs before it lets other work in, and how often it looks. */
const SLICE_MS = 5;
const ROWS_PER_CHECK = 100;

export interface StoreOptions {
  /** The SQLite file; created with its folder when missing. */
  file?: string;
  /** Keep everything in memory: no file at all. */
  memory?: boolean;
}

export class Store {
  private readonly collections = new Map<string, StoreCollection>();
  private readonly file: SqliteFile | undefined;
  /** File contents, kept out of the documents; in memory mode, in a database of their own. */
  readonly files: FileTable;
  private readonly closeFiles: () => void;
  private readonly backend: CollectionBackend;
  private readonly pending: Array<() => void> = [];
  private flushing = false;
  private readonly drainNow = (): void => this.drain();
  private closed = false;

  private constructor(file: SqliteFile | undefined, filesFolder: string | undefined) {
    this.file = file;
    if (file && filesFolder) {
      this.files = file.fileTable(filesFolder);
      this.closeFiles = () => undefined;
    } else {
      const memory = new Database(':memory:');
      const files = new FileTable(memory, path.join(tmpdir(), `quorvale-files-${randomUUID()}`));
      this.files = files;
      this.closeFiles = () => {
        files.removeFolder();
        memory.close();
      };
    }
    this.backend = {
      assertWritable: () => {
        if (this.closed) throw new Error('The store is closed');
      },
      persist: (collection: string, writes: DocumentWrites) => this.file?.write(collection, writes),
      notify: (task: () => void) => {
        this.pending.push(task);
        this.drain();
      },
      holdingNotices: <T>(run: () => T): T => this.holdingNotices(run),
      isIdle: () => {
        // Notices held only for a body's return are told now, so that a watcher the body starts
        // (a sign-in reruns subscriptions) joins its query's observer rather than making another.
        if (!this.flushing && this.pending.length > 0 && noticesHeld()) tellHeldNotices();
        return !this.flushing && this.pending.length === 0;
      },
    };
    if (file) {
      const { names, rows } = file.load();
      for (const name of names) this.collections.set(name, new StoreCollection(name, this.backend, rows.get(name)));
    }
  }

  static open(options: StoreOptions): Store {
    if (options.memory) return new Store(undefined, undefined);
    if (!options.file) throw new Error('The store needs a file, or memory: true');
    // Attachment contents sit beside the store file, one file each.
    return new Store(new SqliteFile(options.file), path.join(path.dirname(options.file), 'attachments'));
  }

  /** The named collection, created on first use. */
  collection(name: string): StoreCollection {
    const existing = this.collections.get(name);
    if (existing) return existing;
    if (typeof name !== 'string' || name === '') throw new Error('A collection needs a non-empty name');
    if (this.closed) throw new Error('The store is closed');
    this.file?.recordCollection(name);
    const created = new StoreCollection(name, this.backend);
    this.collections.set(name, created);
    return created;
  }

  /**
   * Parses the documents the file held that no read or write has needed yet, a slice of about
   * `SLICE_MS` at a time with other work let in between, so a start answers meanwhile. Stops
   * early on `signal`. A collection with an unreadable document is left unparsed: each of its
   * reads and writes throws what is wrong with it.
   */
  async readRest(signal?: AbortSignal): Promise<void> {
    let sliceStart = performance.now();
    for (const collection of this.collections.values()) {
      for (;;) {
        if (signal?.aborted || this.closed) return;
        let more: boolean;
        try {
          more = collection.readRows(ROWS_PER_CHECK);
        } catch (error) {
          console.error(`[STORE] ${(error as Error).message}`);
          break;
        }
        if (!more) break;
        if (performance.now() - sliceStart >= SLICE_MS) {
          // A timer rather than an immediate: a message read meanwhile is answered, through its
          // turns and sends, before the next slice.
          await new Promise((resolve) => setTimeout(resolve, 0));
          sliceStart = performance.now();
        }
      }
    }
  }

  collectionNames(): string[] {
    return [...this.collections.keys()];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.file?.close();
    this.closeFiles();
  }

  /**
   * Observers hear of writes in the order they committed. A write made by an observer's
   * callback is told once the current round is over, never in the middle of it, so no
   * observer sees a newer state and then an older one. While a method body holds notices, they
   * wait for it to return.
   */
  private drain(): void {
    if (this.flushing) return;
    if (noticesHeld()) {
      drainWhenFree(this.drainNow);
      return;
    }
    this.flushing = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        try {
          next();
        } catch (error) {
          console.error('[STORE] Telling observers of a write failed:', error);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Runs `run` with notices of writes it makes held back until it is done. */
  private holdingNotices<T>(run: () => T): T {
    if (this.flushing) return run();
    this.flushing = true;
    try {
      return run();
    } finally {
      this.flushing = false;
      this.drain();
    }
  }
}
