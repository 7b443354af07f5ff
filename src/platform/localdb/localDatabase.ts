import { LocalCollection } from './localCollection';

export interface ChangeEvent {
  /** The collections written since the last event, each with the ids it wrote. */
  changes: Map<string, Set<string>>;
}

export type ChangeListener = (event: ChangeEvent) => void;

/** Runs the listeners together, so the state changes they make are drawn together. */
export type BatchRunner = (work: () => void) => void;

const runDirectly: BatchRunner = (work) => work();

/**
 * The phone's local document database: named collections of the documents the server
 * published. Writes are collected and announced with one "change" event per batch: a batch is
 * what runs inside `batch(work)`, or else everything written before the next microtask.
 */
export class LocalDatabase {
  private readonly collections = new Map<string, LocalCollection>();
  private readonly listeners: ChangeListener[] = [];
  private pending = new Map<string, Set<string>>();
  private batchDepth = 0;
  private scheduled = false;
  private readonly runBatch: BatchRunner;

  constructor(options: { batchRunner?: BatchRunner } = {}) {
    this.runBatch = options.batchRunner ?? runDirectly;
  }

  addCollection(name: string): LocalCollection {
    let collection = this.collections.get(name);
    if (!collection) {
      collection = new LocalCollection(name, (collectionName, id) => this.noteWrite(collectionName, id));
      this.collections.set(name, collection);
    }
    return collection;
  }

  getCollection(name: string): LocalCollection | undefined {
    return this.collections.get(name);
  }

  collectionNames(): string[] {
    return [...this.collections.keys()];
  }

  on(event: 'change', listener: ChangeListener): void {
    if (event === 'change') this.listeners.push(listener);
  }

  off(event: 'change', listener: ChangeListener): void {
    const index = this.listeners.indexOf(listener);
    if (event === 'change' && index >= 0) this.listeners.splice(index, 1);
  }

  /** Runs `work` as one batch: its writes raise a single "change" event when it ends. */
  batch<T>(work: () => T): T {
    this.batchDepth += 1;
    try {
      return work();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.flushChanges();
    }
  }

  /** Raises the pending "change" event now instead of at the end of the batch. */
  flushChanges(): void {
    if (this.pending.size === 0) return;
    const event: ChangeEvent = { changes: this.pending };
    this.pending = new Map();
    const listeners = [...this.listeners];
    this.runBatch(() => {
      for (const listener of listeners) listener(event);
    });
  }

  private noteWrite(collection: string, id: string): void {
    let ids = this.pending.get(collection);
    if (!ids) {
      ids = new Set();
      this.pending.set(collection, ids);
    }
    ids.add(id);
    if (this.batchDepth === 0 && !this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        if (this.batchDepth === 0) this.flushChanges();
      });
    }
  }
}
