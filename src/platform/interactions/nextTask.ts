// A task of its own, queued behind what is already waiting (socket frames, input), with no
// timer: a browser clamps nested timers to 4 ms, and Node's shortest timer is 1 ms.

type Work = () => void;

let channel: MessageChannel | null = null;
const queued: Work[] = [];

function runQueued(): void {
  // One message per task asked for, so each runs in a task of its own.
  const work = queued.shift();
  work?.();
}

/** Runs `work` in a later task: after the tasks already queued, before any timer that is not yet due. */
export function nextTask(work: Work): void {
  // Looked up at each call, so that a test's fake timers take it over.
  const immediate = (globalThis as { setImmediate?: (callback: Work) => unknown }).setImmediate;
  if (typeof immediate === 'function') {
    immediate(work);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runQueued;
  }
  queued.push(work);
  channel.port2.postMessage(null);
}
