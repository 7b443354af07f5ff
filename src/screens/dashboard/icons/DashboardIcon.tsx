import { memo } from 'react';
import { Image } from 'react-native';
import { dashboardIcons, type DashboardIconName } from './index';

/** One of the dashboard's pictures, drawn `size` points square (its own size when not given). */
export const DashboardIcon = memo(function DashboardIcon({ name, size }: { name: DashboardIconName; size?: number }) {
  const source = dashboardIcons[name];
  const side = size ?? source.width;
  return <Image source={source} style={{ width: side, height: side }} testID={`icon-${name}`} accessibilityLabel={name} />;
});
