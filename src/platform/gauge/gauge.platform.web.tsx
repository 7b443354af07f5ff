import { useEffect, useId, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { boundedFill, GAUGE_DURATION_MS, type GaugeProps } from './gaugeProps';

/**
 * The browser's gauge: an SVG ring whose fill runs from nothing to its value. The browser
 * animates the stroke; the value is set one frame after drawing so that the run is seen.
 */
export function SvgGauge({
  size, width, backgroundWidth, rotation = 0, fill, tintColor, secondaryTintColor, backgroundColor, duration = GAUGE_DURATION_MS, children, testID,
}: GaugeProps) {
  const target = boundedFill(fill);
  const [shown, setShown] = useState(0);
  const gradientId = useId();

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const centre = size / 2;
  const radius = (size - Math.max(width, backgroundWidth)) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', top: 0, left: 0 }} aria-hidden="true">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor={tintColor} />
            <stop offset="100%" stopColor={secondaryTintColor ?? tintColor} />
          </linearGradient>
        </defs>
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={backgroundColor} strokeWidth={backgroundWidth} />
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={`url(#${gradientId})`}
          strokeWidth={width}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown / 100)}
          // SVG circles start at three o'clock; the fill starts at the top, turned by `rotation`.
          transform={`rotate(${rotation - 90} ${centre} ${centre})`}
          style={{ transition: `stroke-dashoffset ${duration}ms ease-out` }}
          data-fill={shown}
        />
      </svg>
      <View style={styles.centre}>{children}</View>
    </View>
  );
}

export function createPlatformGauge(): ComponentType<GaugeProps> {
  return SvgGauge;
}

const styles = StyleSheet.create({
  box: { position: 'relative', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
