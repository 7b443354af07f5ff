// The phone's local data: ingestion of DDP "added" frames through the phone's real path (the
// socket handler, the burst queue, one batch) against JSON.parse + Map.set of the same frames,
// and a filtered, sorted find of 200 out of 10,000 documents. Run with `npm run bench`.
import { ClientStore } from '../src/connection/runtime/clientStore';
import { flushIncomingMessages } from '../src/connection/runtime/connection';
import { Meteor } from '../src/connection/runtime/meteor';
import { setServiceDomain } from '../src/connection/runtime/serviceDomain';
import { setSocketConstructor, type SocketLike } from '../src/platform/ddp';
import { finish, report, settledHeap, timed } from './support/measure';
import { makeAddedFrames } from './incidentFixture';

const DOCS = 10_000;
const REPEATS = 7;
const QUERIES = 500;

type AddedFrame = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };

/** A socket the benchmark speaks for: what the server would send arrives through `onmessage`. */
class BenchSocket implements SocketLike {
  /**
   * The connection code creates the socket itself, so the constructor leaves the newest instance
   * here for the script to pick up.
   */
  static last: BenchSocket | undefined;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor() {
    BenchSocket.last = this;
  }

  send(): void {}

  close(): void {
    // Only the state changes (3 is CLOSED in the WebSocket standard); `onclose` is not called.
    this.readyState = 3;
  }

  open(): void {
    // The state is set before the handler runs, so a handler that checks `readyState` finds the
    // socket open.
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(text: string): void {
    this.onmessage?.({ data: text });
  }
}

function baseline(frames: string[]): number {
  return timed(() => {
    const map = new Map<string, unknown>();
    for (const frame of frames) {
      const message = JSON.parse(frame) as AddedFrame;
      map.set(message.id, message.fields);
    }
  });
}

function phonePath(frames: string[], socket: BenchSocket): number {
  // Emptying the collection and flushing that change happen before the clock starts, so each run
  // times insertions of new ids and not the clean-up of the last run.
  ClientStore.database.getCollection('incidents')?.clear();
  ClientStore.database.flushChanges();
  return timed(() => {
    for (const frame of frames) socket.receive(frame);
    // Frames may still wait in the burst queue after the loop; draining it inside the timed
    // function charges their storage to this run.
    flushIncomingMessages();
  });
}

const frames = makeAddedFrames(DOCS);
/**
 * `length` counts UTF-16 units, which equals bytes here because the fixture's text is all ASCII.
 */
const frameBytes = frames.reduce((sum, frame) => sum + frame.length, 0);

setServiceDomain({ domain: 'localhost:3000', secure: false });
// The constructor has to be in place before `Meteor.connect()`, and `BenchSocket.last` is read
// straight after it, so the socket must be created synchronously.
setSocketConstructor(BenchSocket as unknown as new (url: string) => SocketLike);
Meteor.setServerUrl('demo');
Meteor.connect();
const socket = BenchSocket.last!;
socket.open();
socket.receive(JSON.stringify({ msg: 'connected', session: 'bench' }));

// Warm both paths so the figures compare steady states.
baseline(frames.slice(0, 2000));
phonePath(frames.slice(0, 2000), socket);

const ratios: number[] = [];
const ingestMs: number[] = [];
for (let run = 0; run < REPEATS; run += 1) {
  const base = baseline(frames);
  const ours = phonePath(frames, socket);
  ratios.push(ours / base);
  ingestMs.push(ours);
}
const incidents = ClientStore.database.getCollection('incidents')!;
if (incidents.size !== DOCS) throw new Error(`only ${incidents.size} documents arrived`);

// Memory of the stored documents, against the frames they came from.
incidents.clear();
ClientStore.database.flushChanges();
/**
 * The frames are alive at both readings, so they cancel out and the difference is what storing
 * them added.
 */
const heapBefore = await settledHeap();
for (const frame of frames) socket.receive(frame);
flushIncomingMessages();
const heldBytes = (await settledHeap()) - heapBefore;

/**
 * Of each 15 consecutive incidents, 5 are ongoing and 4 of those have a priority of 3 or less, so
 * 2,667 of the 10,000 match and the limit of 200 is always reached.
 */
const selector = { status: 'ongoing', priority: { $lte: 3 } };
const options = { sort: { updatedAt: -1 as const }, limit: 200 };
let found = 0;
incidents.find(selector, options);
const perQuery: number[] = [];
for (let run = 0; run < REPEATS; run += 1) {
  // One find is short to time alone, so each sample is the mean of 500.
  perQuery.push(timed(() => {
    for (let i = 0; i < QUERIES; i += 1) found = incidents.find(selector, options).length;
  }) / QUERIES);
}

console.log(`${DOCS} incident-sized "added" frames, ${(frameBytes / 1e6).toFixed(1)} MB`);
// The sort reorders `ingestMs` in place, harmless now that the ratios are computed; index 7 >> 1 =
// 3 is the middle of seven.
report('local ingestion through the socket handler, burst queue and batch, / JSON.parse + Map.set', ratios, 'x', { atMost: 1.5 },
  `${Math.round(ingestMs.sort((a, b) => a - b)[REPEATS >> 1])} ms median`);
if (found !== 200) throw new Error(`the find gave ${found} documents`);
report(`filtered, sorted find of ${found} out of ${DOCS} local documents`, perQuery, ' ms', { below: 1 });
report('memory of the stored documents / the frames they came from', [heldBytes / frameBytes], 'x', { below: 3 },
  `${(heldBytes / 1e6).toFixed(1)} MB`);
Meteor.destroyConnection();
finish();
