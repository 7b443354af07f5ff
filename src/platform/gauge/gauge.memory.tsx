import { View } from 'react-native';
import { boundedFill, type GaugeProps } from './gaugeProps';

/** What a memory gauge was last asked to draw, fill already bounded. */
export type DrawnGauge = Omit<GaugeProps, 'children'>;

/** Draws only its content and keeps what it was asked to draw, for tests to read. */
export function createMemoryGauge() {
  const drawn: DrawnGauge[] = [];
  function MemoryGauge({ children, ...props }: GaugeProps) {
    drawn.push({ ...props, fill: boundedFill(props.fill) });
    return (
      <View style={{ width: props.size, height: props.size }} testID={props.testID}>
        {children}
      </View>
    );
  }
  return { MemoryGauge, drawn };
}
