// The outbox: without a relay to use, each message is kept as an .eml file in a folder, where a
// mail reader opens it and tests read it back.
import { writeOutboxFile } from '../outboxFolder';

/** Writes the composed message as a new file, readable by this user only; answers its path. */
export function writeToOutbox(folder: string, raw: Buffer): string {
  return writeOutboxFile(folder, 'eml', () => raw).file;
}
