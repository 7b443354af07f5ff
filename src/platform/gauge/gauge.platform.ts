import type { ComponentType } from 'react';
import type { GaugeProps } from './gaugeProps';
import { createMemoryGauge } from './gauge.memory';

// Outside a browser (Node tests of the phone code) the gauge draws only its content.
export function createPlatformGauge(): ComponentType<GaugeProps> {
  return createMemoryGauge().MemoryGauge;
}
