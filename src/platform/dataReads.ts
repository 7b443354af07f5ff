// What a data function read of the local data, by collection: the local database notes its
// reads, the reactive container collects them, and a change to documents a data function never
// read does not run it again, so a screen out of view does no work for a chat it does not show.

let reading: Set<string> | null = null;

/** Notes that the data function running now read the local collection `name`. */
export function noteRead(name: string): void {
  reading?.add(name);
}

/**
 * Runs `work`, noting in `reads` every collection it reads, nested and non-reactive reads
 * included: a read that is missed would leave a screen behind, one too many only costs a rerun.
 */
export function collectReads<T>(reads: Set<string>, work: () => T): T {
  const previous = reading;
  reading = reads;
  try {
    return work();
  } finally {
    reading = previous;
  }
}
