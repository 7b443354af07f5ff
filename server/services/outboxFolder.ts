// The outbox folders of the mail and SMS services: one file a message, named so that sorting
// the names gives the order the messages were written in.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Messages written within one millisecond keep their order through this counter.
let written = 0;

/** Writes one message as a new file, readable by this user only; answers its name without extension and its path. */
export function writeOutboxFile(folder: string, extension: string, content: (id: string) => string | Buffer): { id: string; file: string } {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  written += 1;
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const id = `${stamp}-${String(written).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
  const file = path.join(folder, `${id}.${extension}`);
  writeFileSync(file, content(id), { mode: 0o600, flag: 'wx' });
  return { id, file };
}

/** The files of the folder with that extension, oldest first (none when the folder doesn't exist). */
export function outboxFiles(folder: string, extension: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names
    .filter((name) => name.endsWith(`.${extension}`))
    .sort()
    .map((name) => path.join(folder, name));
}
