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

/**
 * A document read back from its text. Every document was checked when it was written and the
 * parsed value belongs to nobody else, so it is kept as it is; only its shape is checked again.
 */
function readDocument(text: string): Doc {
  const parsed = parseMessage(text);
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const id = (parsed as { _id?: unknown })._id;
    if (typeof id === 'string' && id !== '') return parsed as Doc;
  }
  return copyDocument(parsed);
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

  /** Every collection name and document in the file, each collection in its stored order. */
  load(): { names: string[]; documents: Map<string, Doc[]> } {
    const names = (this.db.prepare('SELECT name FROM collections').all() as Array<{ name: string }>).map((row) => row.name);
    // Read in the table's own order and sorted here: ordered by the place index, every row
    // would be a look-up of its own, several times slower than the scan.
    const placed = new Map<string, Array<{ doc: Doc; seq: number }>>();
    const rows = this.db.prepare('SELECT collection, id, doc, seq FROM documents').iterate() as IterableIterator<{
      collection: string;
      id: string;
      doc: string;
      seq: number | null;
    }>;
    for (const row of rows) {
      let doc: Doc;
      try {
        doc = readDocument(row.doc);
        if (doc._id !== row.id) throw new Error(`it holds the _id ${doc._id}`);
      } catch (error) {
        // Refuse to start rather than serve a store that silently lost a document.
        throw new Error(`Unreadable document ${row.id} of collection ${row.collection} in the store file: ${(error as Error).message}`);
      }
      let list = placed.get(row.collection);
      if (!list) placed.set(row.collection, (list = []));
      // Rows of a file written before documents kept their place come first, in id order.
      list.push({ doc, seq: row.seq ?? -Infinity });
    }
    const documents = new Map<string, Doc[]>();
    for (const [name, list] of placed) {
      list.sort((a, b) => (a.seq === b.seq ? 0 : a.seq < b.seq ? -1 : 1));
      documents.set(name, list.map(({ doc }) => doc));
      if (!names.includes(name)) names.push(name);
    }
    return { names, documents };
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
