import { createElement, type ComponentType } from 'react';
import { swappableBackend } from '../swappableBackend';
import { createPlatformGauge } from './gauge.platform';
import type { GaugeProps } from './gaugeProps';

const backend = swappableBackend<ComponentType<GaugeProps>>(createPlatformGauge);

/** Replaces the gauge every screen draws; null goes back to the platform's. */
export const setGaugeImplementation = backend.set;
export const getGaugeImplementation = backend.get;

export function ProgressGauge(props: GaugeProps) {
  return createElement(getGaugeImplementation(), props);
}
