// A clean connection that pings the server every few milliseconds while an attack runs, so a
// test can say how long the server kept an honest client waiting at its worst. It runs in a
// worker thread of its own: the test's thread, busy sending the attack, delays nothing it times.
import { Worker } from 'node:worker_threads';
import { expect } from 'vitest';

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const socket = new WebSocket(workerData.url);
const sentAt = new Map();
let worst = 0;
const waits = [];
let next = 0;
let timer = null;
socket.on('message', (data) => {
  const message = JSON.parse(data.toString());
  if (message.msg === 'connected') {
    timer = setInterval(() => {
      const id = 'probe' + (next += 1);
      sentAt.set(id, performance.now());
      socket.send(JSON.stringify({ msg: 'ping', id }));
    }, workerData.intervalMs);
    parentPort.postMessage({ started: true });
  } else if (message.msg === 'pong' && sentAt.has(message.id)) {
    const wait = performance.now() - sentAt.get(message.id);
    worst = Math.max(worst, wait);
    waits.push(wait);
    sentAt.delete(message.id);
  }
});
socket.on('open', () => socket.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
socket.on('error', (error) => parentPort.postMessage({ error: String(error) }));
parentPort.on('message', async () => {
  clearInterval(timer);
  const deadline = performance.now() + 5000;
  while (sentAt.size > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  const now = performance.now();
  for (const sent of sentAt.values()) {
    worst = Math.max(worst, now - sent);
    waits.push(now - sent);
  }
  socket.close();
  waits.sort((a, b) => a - b);
  const p99 = waits.length === 0 ? 0 : waits[Math.min(waits.length - 1, Math.ceil(waits.length * 0.99) - 1)];
  parentPort.postMessage({ worst: Math.round(worst), p99: Math.round(p99), pings: waits.length });
});
`;

/** Milliseconds: the worst wait and the 99th percentile, over `pings` pings. */
export interface PingFigures {
  worst: number;
  p99: number;
  pings: number;
}

export class PingProbe {
  private constructor(private readonly worker: Worker) {}

  static async start(url: string, intervalMs = 20): Promise<PingProbe> {
    const worker = new Worker(PROBE, { eval: true, workerData: { url, intervalMs } });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', (message: { started?: boolean; error?: string }) =>
        message.started ? resolve() : reject(new Error(`The ping probe could not connect: ${message.error}`)),
      );
      worker.once('error', reject);
    });
    return new PingProbe(worker);
  }

  /** Waits for the last pings, stops, and answers the worst wait in milliseconds, unanswered pings counted. */
  async stop(): Promise<number> {
    return (await this.stopWithFigures()).worst;
  }

  /** As `stop`, with the 99th percentile of the waits and the number of pings beside the worst. */
  async stopWithFigures(): Promise<PingFigures> {
    const answer = new Promise<PingFigures>((resolve) => this.worker.once('message', (message: PingFigures) => resolve(message)));
    this.worker.postMessage('stop');
    const figures = await answer;
    await this.worker.terminate();
    return figures;
  }
}

export interface PingedAttack {
  /** Where each attack's figures go, under its name: the pings' beside the attack's own. */
  figures: Record<string, Record<string, number>>;
  /** The 99th percentile of the clean connection's waits must stay under this, in milliseconds. */
  p99LimitMs: number;
  intervalMs?: number;
  /** Runs once the probe has stopped, before the figures are judged: closing the attack's sockets. */
  cleanUp?: () => Promise<unknown>;
}

/**
 * Runs `attack` while a clean connection pings the server at `url`, then records and judges the
 * pings, whether or not the attack itself failed.
 */
export async function attackWhilePinging(
  url: string,
  name: string,
  attack: () => Promise<Record<string, number> | void>,
  { figures, p99LimitMs, intervalMs, cleanUp }: PingedAttack,
): Promise<void> {
  const probe = await PingProbe.start(url, intervalMs);
  let outcome: Record<string, number> | void = undefined;
  try {
    outcome = await attack();
  } finally {
    const pings = await probe.stopWithFigures();
    figures[name] = { worstPingMs: pings.worst, p99PingMs: pings.p99, ...(outcome ?? {}) };
    await cleanUp?.();
    expect(pings.p99).toBeLessThan(p99LimitMs);
  }
}
