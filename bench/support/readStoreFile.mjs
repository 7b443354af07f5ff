// The plainest read of a store file: every row, each document's text parsed; with "keep", the
// parsed documents are also held, as a server holding them in memory must. The baseline of the
// server's start.
import Database from 'better-sqlite3';

const [file, mode] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
const kept = [];
for (const row of db.prepare('SELECT collection, id, doc FROM documents').iterate()) {
  const doc = JSON.parse(row.doc);
  if (mode === 'keep') kept.push(doc);
}
db.close();
console.log(`documents ${kept.length}`);
