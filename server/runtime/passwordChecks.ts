// Password hashes are compared off the event loop: a bcrypt comparison is about a tenth of a
// second of work, and a flood of sign-ins would otherwise hold every connection's answer back
// by that much per attempt. Two worker threads take the comparisons in turn.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKERS = 2;
const BCRYPT = createRequire(import.meta.url).resolve('bcryptjs');
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, digest, hash }) => {
  bcrypt.compare(digest, hash).then(
    (matches) => parentPort.postMessage({ id, matches }),
    () => parentPort.postMessage({ id, matches: false }),
  );
});
`;

interface Checker {
  worker: Worker;
  pending: Map<number, (matches: boolean) => void>;
}

const checkers: Checker[] = [];
let nextId = 0;

function startChecker(): Checker {
  const checker: Checker = { worker: new Worker(SOURCE, { eval: true, workerData: { bcrypt: BCRYPT } }), pending: new Map() };
  checker.worker.on('message', ({ id, matches }: { id: number; matches: boolean }) => {
    checker.pending.get(id)?.(matches);
    checker.pending.delete(id);
  });
  // A worker that fails answers "no match" to what it held; the next comparison starts a new one.
  checker.worker.on('error', () => {
    for (const resolve of checker.pending.values()) resolve(false);
    checker.pending.clear();
    checkers.splice(checkers.indexOf(checker), 1);
  });
  checker.worker.unref();
  return checker;
}

/** Whether the digest matches the bcrypt hash, computed on a worker thread. */
export function compareDigest(digest: string, hash: string): Promise<boolean> {
  while (checkers.length < WORKERS) checkers.push(startChecker());
  const id = (nextId += 1);
  const checker = checkers[id % checkers.length];
  return new Promise<boolean>((resolve) => {
    checker.pending.set(id, resolve);
    checker.worker.postMessage({ id, digest, hash });
  });
}
