// The store's file: one table of (collection, id, extended-JSON text, place in the collection's
// order), written through in one transaction per write. WAL with synchronous NORMAL keeps every committed write across a
// killed process; only a power cut may lose the last few.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { parseMessage } from '../../src/platform/ejson/codec';
import { documentText } from './documentText';
import { copyDocument } from './documentValues';
import { FileTable } from './fileTable';
import type { Doc } from './types';

type DatabaseConnection = InstanceType<typeof Database>;

/** A write to one collection: the new version of each document, or null for a removal. */
export type DocumentWrites = Map<string, Doc | null>;

/** A row of the file, as read: its collection, id, text and place (null in a file older than places). */
export type StoredRow = [collection: string, id: string, text: string, seq: number | null];

/**
 * The document of a row. Every document was checked when it was written and the parsed value
 * belongs to nobody else, so it is kept as it is; only its shape and its id are checked again.
 */
export function readRow([collection, id, text]: StoredRow): Doc {
  try {
    const parsed = parseMessage(text) as Partial<Doc> | null;
    const shaped = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && typeof parsed._id === 'string' && parsed._id !== '';
    const doc = shaped ? (parsed as Doc) : copyDocument(parsed);
    if (doc._id !== id) throw new Error(`it holds the _id ${doc._id}`);
    return doc;
  } catch (error) {
    // Never serve a collection that silently lost a document.
    throw new Error(`Unreadable document ${id} of collection ${collection} in the store file: ${(error as Error).message}`);
  }
}

export class SqliteFile {
  private readonly db: DatabaseConnection;
  private readonly writeTransaction: (collection: string, writes: DocumentWrites) => void;
  private readonly addCollection: (name: string) => void;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        doc TEXT NOT NULL,
        seq INTEGER,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
    `);
    // A file written before documents kept their place gains the column; its rows load first.
    const columns = this.db.prepare('PRAGMA table_info(documents)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'seq')) this.db.exec('ALTER TABLE documents ADD COLUMN seq INTEGER');
    this.db.exec('CREATE INDEX IF NOT EXISTS documents_order ON documents (collection, seq)');
    let nextSeq = ((this.db.prepare('SELECT MAX(seq) AS last FROM documents').get() as { last: number | null }).last ?? 0) + 1;
    // A new document takes the next place; a changed one keeps its own, as in memory.
    const upsert = this.db.prepare(
      'INSERT INTO documents (collection, id, doc, seq) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET doc = excluded.doc',
    );
    const remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const addName = this.db.prepare('INSERT OR IGNORE INTO collections (name) VALUES (?)');
    this.addCollection = (name) => {
      addName.run(name);
    };
    this.writeTransaction = this.db.transaction((collection: string, writes: DocumentWrites) => {
      addName.run(collection);
      for (const [id, doc] of writes) {
        if (doc === null) remove.run(collection, id);
        else upsert.run(collection, id, documentText(doc), nextSeq++);
      }
    });
  }

  /**
   * Every collection name and the rows of each, in its stored order, their text not parsed yet:
   * a start reads the file first and parses the documents once it answers.
   */
  load(): { names: string[]; rows: Map<string, StoredRow[]> } {
    const names = this.db.prepare('SELECT name FROM collections').pluck().all() as string[];
    // Read in the table's own order and sorted here: ordered by the place index, every row
    // would be a look-up of its own, several times slower than the scan.
    const rows = new Map<string, StoredRow[]>();
    for (const row of this.db.prepare('SELECT collection, id, doc, seq FROM documents').raw().iterate() as IterableIterator<StoredRow>) {
      let list = rows.get(row[0]);
      if (!list) rows.set(row[0], (list = []));
      list.push(row);
    }
    for (const [name, list] of rows) {
      // Rows of a file written before documents kept their place come first, in id order.
      list.sort((a, b) => {
        const [x, y] = [a[3] ?? -Infinity, b[3] ?? -Infinity];
        return x === y ? 0 : x < y ? -1 : 1;
      });
      if (!names.includes(name)) names.push(name);
    }
    return { names, rows };
  }

  /** The table of file contents, in this file, for the files of `folder`. */
  fileTable(folder: string): FileTable {
    return new FileTable(this.db, folder);
  }

  recordCollection(name: string): void {
    this.addCollection(name);
  }

  write(collection: string, writes: DocumentWrites): void {
    this.writeTransaction(collection, writes);
  }

  close(): void {
    this.db.close();
  }
}
