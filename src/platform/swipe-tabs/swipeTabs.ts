import type { ReactNode } from 'react';

export interface SwipeTabsProps {
  /** The tabs offered, in their order on the bar. */
  tabs: readonly number[];
  /** The tab shown. */
  selected: number;
  /** Called with the neighbouring tab a swipe leads to. */
  onChange(tab: number): void;
  /** The content scrolls inside the container; otherwise it scrolls by itself. */
  scrollable: boolean;
  /** The title's line limit: 2 once the content has scrolled, none at the top. */
  onTitleLines(lines: number | undefined): void;
  children?: ReactNode;
}

/** A swipe shorter than this is no change of tab. */
export const SWIPE_DISTANCE = 60;
/** The title is cut to this many lines once the content scrolls. */
export const SCROLLED_TITLE_LINES = 2;

/** The tab beside `selected` in the swipe's direction (1 to the next), or null at either end. */
export function neighbourTab(tabs: readonly number[], selected: number, direction: 1 | -1): number | null {
  const at = tabs.indexOf(selected);
  if (at === -1) return null;
  return tabs[at + direction] ?? null;
}

/** The tab a finished horizontal swipe leads to: a leftward swipe shows the next tab. */
export function swipedTab(tabs: readonly number[], selected: number, dx: number): number | null {
  if (Math.abs(dx) < SWIPE_DISTANCE) return null;
  return neighbourTab(tabs, selected, dx < 0 ? 1 : -1);
}
