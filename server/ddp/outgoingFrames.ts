// A connection's outgoing frames, in order. Frames pushed in one turn of the event loop leave
// together in one write to the network at the end of the turn; past a chunk of frames in a
// turn (a large initial set), the rest wait and go a chunk per turn, so the client starts
// reading while the server is still publishing and other connections get their turn.
import type { DataMessage } from './mergeBox';
import { atTurnEnd, type TurnEnd } from './turnEnds';

export const FRAMES_PER_CHUNK = 300;

export interface FrameSink {
  isOpen(): boolean;
  /** The texts of one turn, in order, for one write. */
  write(texts: string[]): void;
}

/** A frame's text, or a data message whose text is made when it leaves. */
export type OutgoingFrame = string | DataMessage;

export class OutgoingFrames implements TurnEnd {
  private queue: OutgoingFrame[] = [];
  private head = 0;
  private turnTexts: string[] = [];
  /** Turn ends asked for and not come yet: the frames leave at the last, after those asked before it. */
  private turnEndsAsked = 0;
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
    if (this.waiting > 0 || this.turnTexts.length >= FRAMES_PER_CHUNK) {
      this.queue.push(frame);
      this.scheduleDrain();
      return;
    }
    this.take(frame);
  }

  /** Writes what this turn holds now: the connection is about to close behind it. */
  flush(): void {
    const texts = this.turnTexts;
    if (texts.length === 0) return;
    this.turnTexts = [];
    if (this.sink.isOpen()) this.sink.write(texts);
  }

  /** Forgets what waits: the connection is gone. */
  clear(): void {
    this.queue = [];
    this.head = 0;
    this.turnTexts = [];
  }

  endTurn(): void {
    this.turnEndsAsked -= 1;
    if (this.turnEndsAsked === 0) this.flush();
  }

  private take(frame: OutgoingFrame): void {
    if (!this.sink.isOpen()) return;
    const text = typeof frame === 'string' ? frame : this.encode(frame);
    if (text === undefined) return;
    if (this.turnTexts.length === 0) {
      // After a flush within the turn, what follows leaves behind the frames other connections
      // were given meanwhile, as it would have without the flush.
      this.turnEndsAsked += 1;
      atTurnEnd(this);
    }
    this.turnTexts.push(text);
  }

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
    while (this.waiting > 0 && this.turnTexts.length < FRAMES_PER_CHUNK) {
      const frame = this.queue[this.head];
      this.head += 1;
      this.take(frame);
    }
    if (this.waiting > 0) {
      // Drop the frames already sent once they are the bigger part of the list.
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      this.scheduleDrain();
    } else {
      this.queue = [];
      this.head = 0;
    }
  };
}
