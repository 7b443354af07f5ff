// Timing inside a Chromium page, so that the driver's protocol costs stay out of the figures:
// a press to the first frame painted with a given element, and the frames of a scroll, each
// after a collection of the page's own garbage (Chromium runs with --expose-gc).
import type { Locator, Page } from 'playwright-core';

/** A frame slower than this missed at least one frame interval: headless frames fall on whole intervals. */
export const SLOW_FRAME_MS = 25;

export const launchFlags = ['--js-flags=--expose-gc'];

/** Collects garbage in the page, not in this process (where the server may run). */
export async function pageGc(page: Page): Promise<void> {
  // tsx names the functions this process hands to a page through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  const collected = await page.evaluate(() => {
    const collect = (window as unknown as { gc?: () => void }).gc;
    collect?.();
    return collect !== undefined;
  });
  if (!collected) throw new Error('The page cannot collect its garbage: launch Chromium with --js-flags=--expose-gc');
}

export interface Paint {
  ms: number;
  /** Elements whose data-testid matches `rowPattern` in the painted frame. */
  count: number;
}

/**
 * Milliseconds from pressing `button` to the first frame painted after an element matching
 * `drawn` is in the page, with the rows then (data-testid matching `rowPattern`): the observer
 * is armed before the press, the time taken at the press (performance marks in the page).
 */
export async function pressToPainted(page: Page, button: Locator, drawn: string, rowPattern = '^$'): Promise<Paint> {
  await pageGc(page);
  await page.evaluate(
    ({ drawn, rowPattern }) => {
      const bench = { painted: Promise.resolve({ ms: 0, count: 0 }) };
      performance.clearMarks('benchPress');
      addEventListener('pointerdown', () => performance.mark('benchPress'), { capture: true, once: true });
      bench.painted = new Promise((resolve) => {
        // A message posted from the animation frame arrives once that frame is painted.
        const painted = () =>
          requestAnimationFrame(() => {
            const row = new RegExp(rowPattern);
            const count = [...document.querySelectorAll('[data-testid]')].filter((element) => row.test(element.getAttribute('data-testid') ?? '')).length;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const { duration } = performance.measure('benchPaint', 'benchPress');
              resolve({ ms: duration, count });
            };
            channel.port2.postMessage(null);
          });
        const observer = new MutationObserver(() => {
          if (!document.querySelector(drawn)) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      Object.assign(window, { benchPress: bench });
    },
    { drawn, rowPattern },
  );
  await button.click();
  return page.evaluate(() => (window as unknown as { benchPress: { painted: Promise<Paint> } }).benchPress.painted);
}

export interface Scroll {
  frames: number[];
  /** Long tasks (over 50 ms) while scrolling, and their total milliseconds. */
  longTasks: number;
  longTaskMs: number;
  /** The most rows in the page at once. */
  maxRows: number;
  /** Frames whose list showed no row in its view. */
  blankFrames: number;
  reachedEnd: boolean;
  /** The list's text when the scroll ended. */
  endText: string;
}

export interface ScrollPlan {
  /** The data-testid of the list. */
  list: string;
  /** A pattern of the rows' data-testid, told apart from the elements inside a row. */
  rowPattern: string;
  step: number;
  /** Scroll so many frames; without it, to the end and until the list stops growing. */
  frames?: number;
}

/** Scrolls the list a fixed step a frame, timing every frame, counting long tasks and checking rows are drawn. */
export async function scrollFrames(page: Page, plan: ScrollPlan): Promise<Scroll> {
  await pageGc(page);
  return page.evaluate(
    ({ list, rowPattern, step, frames: frameCount }) =>
      new Promise<Scroll>((resolve) => {
        const root = document.querySelector(`[data-testid="${list}"]`) as HTMLElement;
        const scroller = [root, ...root.querySelectorAll<HTMLElement>('*')].find((element) => {
          const { overflowY } = getComputedStyle(element);
          return /auto|scroll/.test(overflowY) && element.scrollHeight > element.clientHeight;
        });
        if (!scroller) throw new Error(`No scrolling element in ${list}`);
        const row = new RegExp(rowPattern);
        const isRow = (element: Element | null) => row.test(element?.getAttribute('data-testid') ?? '');
        // Counted inside the list, so that the count costs the same on both sides whatever else the page holds.
        const rowCount = () => [...root.querySelectorAll('[data-testid]')].filter(isRow).length;
        const box = scroller.getBoundingClientRect();
        const inRow = (y: number) => {
          for (let element = document.elementFromPoint(box.left + box.width / 2, y); element && element !== scroller; element = element.parentElement) {
            if (isRow(element)) return true;
          }
          return false;
        };
        // Some of five points down the list's view lie inside a row, unless the list has not drawn it yet.
        const rowInView = () => [1, 2, 3, 4, 5].some((sixth) => inRow(box.top + (box.height * sixth) / 6));
        let longTasks = 0;
        let longTaskMs = 0;
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) {
            longTasks += 1;
            longTaskMs += entry.duration;
          }
        });
        observer.observe({ type: 'longtask', buffered: false });
        const frames: number[] = [];
        let maxRows = rowCount();
        let blankFrames = 0;
        let last = 0;
        let stillAtEnd = 0;
        const started = performance.now();
        const tick = (now: number) => {
          if (last) {
            frames.push(now - last);
            if (!rowInView()) blankFrames += 1;
          }
          last = now;
          maxRows = Math.max(maxRows, rowCount());
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          stillAtEnd = atEnd ? stillAtEnd + 1 : 0;
          // At the end the list may still grow by the rows it draws late: wait until it stops.
          const done = frameCount === undefined ? stillAtEnd >= 30 || now - started > 90_000 : frames.length >= frameCount;
          if (done) {
            observer.disconnect();
            resolve({ frames, longTasks, longTaskMs, maxRows, blankFrames, reachedEnd: atEnd, endText: root.innerText });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    plan,
  );
}

/** The share of frames slower than `SLOW_FRAME_MS`. */
export function slowShare(frames: readonly number[]): number {
  return frames.filter((ms) => ms > SLOW_FRAME_MS).length / Math.max(frames.length, 1);
}

/**
 * The app's share of slow frames over the baseline's; a baseline without a slow frame counts as
 * one, the finest share its run can show, so the ratio stays finite and can still fail.
 */
export function slowShareRatio(app: readonly number[], bare: readonly number[]): number {
  return slowShare(app) / Math.max(slowShare(bare), 1 / Math.max(bare.length, 1));
}
