// The connections' messages take turns: work runs in slices of at most a few milliseconds,
// one message of one connection at a time, round robin, and the event loop reads every socket
// between slices. A connection with a burst of costly messages then delays the others by one
// message at most, never by its whole burst.

const SLICE_MS = 10;

/** Runs one message; answers whether its connection has another one ready. */
export type Turn = () => boolean;

const waiting: Turn[] = [];
let scheduled = false;

function runSlice(): void {
  scheduled = false;
  const started = performance.now();
  while (waiting.length > 0 && performance.now() - started < SLICE_MS) {
    const turn = waiting.shift() as Turn;
    if (turn()) waiting.push(turn);
  }
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(runSlice);
}

/** Queues a connection for a turn; it must not be queued already. */
export function takeTurn(turn: Turn): void {
  waiting.push(turn);
  schedule();
}
