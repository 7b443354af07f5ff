// A connection's outgoing frames, in order. Frames written in one turn of the event loop leave
// in one write to the network; past a chunk of frames in a turn (a large initial set), the rest
// wait and go a chunk per turn, the socket flushed in between, so the client starts reading
// while the server is still publishing and other connections get their turn.
import type { DataMessage } from './mergeBox';

export const FRAMES_PER_CHUNK = 300;

export interface FrameSink {
  isOpen(): boolean;
  send(text: string): void;
  cork(): void;
  uncork(): void;
}

/** A frame's text, or a data message whose text is made when it leaves. */
export type OutgoingFrame = string | DataMessage;

export class OutgoingFrames {
  private queue: OutgoingFrame[] = [];
  private head = 0;
  private sentThisTurn = 0;
  private corked = false;
  private drainScheduled = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly encode: (message: DataMessage) => string | undefined,
  ) {}

  /** Frames waiting for a later turn. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  push(frame: OutgoingFrame): void {
    if (this.waiting > 0 || this.sentThisTurn >= FRAMES_PER_CHUNK) {
      this.queue.push(frame);
      this.scheduleDrain();
      return;
    }
    this.write(frame);
  }

  /** Forgets what waits: the connection is gone. */
  clear(): void {
    this.queue = [];
    this.head = 0;
  }

  private write(frame: OutgoingFrame): void {
    if (!this.sink.isOpen()) return;
    const text = typeof frame === 'string' ? frame : this.encode(frame);
    if (text === undefined) return;
    // A data message that opens its turn is most often alone (one change told to many
    // connections): it goes straight out. Anything after it, or a call's answer, is held until
    // the turn ends, so the frames of one turn leave in one write.
    if (this.sentThisTurn === 0) {
      process.nextTick(this.endTurn);
      if (typeof frame === 'string') this.hold();
    } else this.hold();
    this.sentThisTurn += 1;
    this.sink.send(text);
  }

  private hold(): void {
    if (this.corked) return;
    this.corked = true;
    this.sink.cork();
  }

  private readonly endTurn = (): void => {
    this.sentThisTurn = 0;
    if (!this.corked) return;
    this.corked = false;
    this.sink.uncork();
  };

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    setImmediate(this.drain);
  }

  private readonly drain = (): void => {
    this.drainScheduled = false;
    if (!this.sink.isOpen()) {
      this.clear();
      return;
    }
    while (this.waiting > 0 && this.sentThisTurn < FRAMES_PER_CHUNK) {
      const frame = this.queue[this.head];
      this.head += 1;
      this.write(frame);
    }
    if (this.waiting > 0) {
      // Drop the frames already sent once they are the bigger part of the list.
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      this.scheduleDrain();
    } else {
      this.clear();
    }
  };
}
