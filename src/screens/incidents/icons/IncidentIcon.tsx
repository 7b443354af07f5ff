import { memo } from 'react';
import { Image } from 'react-native';
import { incidentIcons, type IncidentIconName } from './index';

/** One of the incident screens' pictures at the size its name gives. */
export const IncidentIcon = memo(function IncidentIcon({ name }: { name: IncidentIconName }) {
  const source = incidentIcons[name];
  return <Image source={source} style={{ width: source.width, height: source.height }} testID={`icon-${name}`} accessibilityLabel={name} />;
});
