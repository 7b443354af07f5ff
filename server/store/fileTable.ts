// File contents kept beside the documents: each in a file of its own in a folder, read only when
// someone asks for it, and described by a row of a SQLite table. With a store file the table
// lives in it, so a file's row and the documents that describe it commit together; in memory
// mode it is an in-memory database and the folder a temporary one.
// A file is written before its row commits and deleted after its row is gone, so a killed
// process can leave a file without a row, never a row without its file: those are swept at open.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

type DatabaseConnection = InstanceType<typeof Database>;

export interface StoredFile {
  id: string;
  incidentId: string;
  userId: string;
  /** The file's size, which the quotas count. */
  bytes: number;
  /** The file's text as given (base64). */
  content: string;
}

/** How many files, and how many bytes of them, an incident or a user holds. */
export interface FileUsage {
  count: number;
  bytes: number;
}

const FILE_NAME = /^[A-Za-z0-9]{1,64}$/;

export class FileTable {
  private readonly statements: {
    put: Database.Statement;
    has: Database.Statement;
    ids: Database.Statement;
    remove: Database.Statement;
    incidentFiles: Database.Statement;
    removeIncident: Database.Statement;
    byIncident: Database.Statement;
    byUser: Database.Statement;
  };

  constructor(private readonly db: DatabaseConnection, private readonly folder: string) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS attachment_files (
        id TEXT PRIMARY KEY,
        incident_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        size INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS attachment_files_incident ON attachment_files (incident_id, size);
      CREATE INDEX IF NOT EXISTS attachment_files_user ON attachment_files (user_id, size);
    `);
    this.statements = {
      put: db.prepare(
        'INSERT INTO attachment_files (id, incident_id, user_id, size) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET incident_id = excluded.incident_id, user_id = excluded.user_id, size = excluded.size',
      ),
      has: db.prepare('SELECT 1 FROM attachment_files WHERE id = ?').pluck(),
      ids: db.prepare('SELECT id FROM attachment_files').pluck(),
      remove: db.prepare('DELETE FROM attachment_files WHERE id = ?'),
      incidentFiles: db.prepare('SELECT id FROM attachment_files WHERE incident_id = ?').pluck(),
      removeIncident: db.prepare('DELETE FROM attachment_files WHERE incident_id = ?'),
      byIncident: db.prepare('SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM attachment_files WHERE incident_id = ?'),
      byUser: db.prepare('SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM attachment_files WHERE user_id = ?'),
    };
    this.sweep();
  }

  /** Writes the file, then its row; inside `inOneTransaction`, the row commits with the documents. */
  put(file: StoredFile): void {
    const target = this.pathOf(file.id);
    // Made with the first file: most stores, and every test's, hold none.
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(`${target}.part`, file.content, 'utf8');
    renameSync(`${target}.part`, target);
    this.statements.put.run(file.id, file.incidentId, file.userId, file.bytes);
  }

  content(id: string): string | undefined {
    if (!FILE_NAME.test(id) || this.statements.has.get(id) === undefined) return undefined;
    return readFileSync(this.pathOf(id), 'utf8');
  }

  remove(id: string): void {
    if (!FILE_NAME.test(id)) return;
    this.statements.remove.run(id);
    this.afterCommit(() => this.unlink(id));
  }

  removeIncident(incidentId: string): void {
    const ids = this.statements.incidentFiles.all(incidentId) as string[];
    this.statements.removeIncident.run(incidentId);
    this.afterCommit(() => ids.forEach((id) => this.unlink(id)));
  }

  usage(of: { incidentId: string } | { userId: string }): FileUsage {
    const row = 'incidentId' in of ? this.statements.byIncident.get(of.incidentId) : this.statements.byUser.get(of.userId);
    return row as FileUsage;
  }

  /**
   * Runs `write`, which must not wait on anything, so that every row it writes here and every
   * document the store writes meanwhile commit together: a killed process keeps all or none.
   * What was written before a throw is kept, as the documents in memory are.
   */
  inOneTransaction<T>(write: () => T): T {
    if (this.db.inTransaction) return write();
    this.db.exec('BEGIN');
    try {
      return write();
    } finally {
      this.db.exec('COMMIT');
      for (let task = this.committed.shift(); task; task = this.committed.shift()) task();
    }
  }

  /** Removes the memory mode's folder. */
  removeFolder(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }

  private readonly committed: Array<() => void> = [];

  private afterCommit(task: () => void): void {
    if (this.db.inTransaction) this.committed.push(task);
    else task();
  }

  private pathOf(id: string): string {
    if (!FILE_NAME.test(id)) throw new Error('A stored file needs a plain id');
    return path.join(this.folder, id);
  }

  private unlink(id: string): void {
    try {
      unlinkSync(this.pathOf(id));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Files a killed process wrote without committing their rows, and half-written ones. */
  private sweep(): void {
    if (!existsSync(this.folder)) return;
    const known = new Set(this.statements.ids.all() as string[]);
    for (const name of readdirSync(this.folder)) {
      if (!known.has(name)) rmSync(path.join(this.folder, name), { force: true });
    }
  }
}
