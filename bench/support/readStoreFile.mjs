// The plainest read of a store file: every row, each document's text parsed. The baseline of the
// server's start.
import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { readonly: true });
let documents = 0;
for (const row of db.prepare('SELECT collection, id, doc FROM documents').iterate()) {
  JSON.parse(row.doc);
  documents += 1;
}
db.close();
console.log(`documents ${documents}`);
