// What every benchmark shares: a collection before each timed section, repeats alternated with
// their baselines, and one line per figure with its target and whether it was met. A figure is
// judged by its median; min and max show how steady the run was.
import { performance } from 'node:perf_hooks';

export function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('Run the benchmarks with --expose-gc, as npm run bench does');
  collect();
}

/** The heap in use once garbage is gone: collections, a pause for the sweeping, and another. */
export async function settledHeap(): Promise<number> {
  gc();
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  return process.memoryUsage().heapUsed;
}

/** Milliseconds `work` takes, after a collection. */
export function timed(work: () => void): number {
  gc();
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  gc();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export type Target = { below: number } | { atMost: number } | { atLeast: number };

function meets(value: number, target: Target): boolean {
  if ('below' in target) return value < target.below;
  if ('atMost' in target) return value <= target.atMost;
  return value >= target.atLeast;
}

function describe(target: Target): string {
  if ('below' in target) return `< ${target.below}`;
  if ('atMost' in target) return `<= ${target.atMost}`;
  return `>= ${target.atLeast}`;
}

function digits(value: number): string {
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3);
}

const missed: string[] = [];

/** Prints one figure as min/median/max beside its target; answers whether it was met. */
export function report(label: string, samples: number[], unit: string, target: Target, detail = ''): boolean {
  const { min, median, max } = spread(samples);
  const ok = meets(median, target);
  if (!ok) missed.push(label);
  const figure = `${digits(min)}/${digits(median)}/${digits(max)}${unit}`;
  console.log(`${label}: ${figure} min/median/max over ${samples.length} (target ${describe(target)}${unit}) ${ok ? 'met' : 'MISSED'}${detail ? ` — ${detail}` : ''}`);
  return ok;
}

/** Ends the run: a non-zero exit when a target was missed. */
export function finish(): never {
  if (missed.length > 0) console.log(`MISSED: ${missed.join('; ')}`);
  process.exit(missed.length > 0 ? 1 : 0);
}
