// The circular progress gauge of the incident overview's SLA ring.
export { ProgressGauge, getGaugeImplementation, setGaugeImplementation } from './gauge';
export { boundedFill, GAUGE_DURATION_MS, type GaugeProps } from './gaugeProps';
export { createMemoryGauge, type DrawnGauge } from './gauge.memory';
