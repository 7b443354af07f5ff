import { memo } from 'react';
import { Picture } from '../../../imports/ui/elements/Picture';
import { incidentIcons, type IncidentIconName } from './index';

/** One of the incident screens' pictures at the size its name gives. */
export const IncidentIcon = memo(function IncidentIcon({ name }: { name: IncidentIconName }) {
  return <Picture source={incidentIcons[name]} label={name} testID={`icon-${name}`} />;
});
