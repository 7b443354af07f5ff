import type { ReactNode } from 'react';

/** A circular progress ring with content in its centre. */
export interface GaugeProps {
  /** Outer diameter. */
  size: number;
  /** Width of the filled ring. */
  width: number;
  /** Width of the ring behind it. */
  backgroundWidth: number;
  /** Degrees from the top where the fill starts. */
  rotation?: number;
  /** Percentage filled; values outside 0 to 100 are drawn as the nearer bound. */
  fill: number;
  tintColor: string;
  /** The colour the fill reaches at its end; the tint alone when not given. */
  secondaryTintColor?: string;
  backgroundColor: string;
  /** Milliseconds the fill takes to reach its value. */
  duration?: number;
  children?: ReactNode;
  testID?: string;
}

export const GAUGE_DURATION_MS = 2000;

/** The fill as drawn: a number within 0 to 100. */
export function boundedFill(fill: number): number {
  if (!Number.isFinite(fill)) return 0;
  return Math.min(100, Math.max(0, fill));
}
