import { iconTable } from '../../../imports/ui/elements/icons';
import CloudLightningFilled from './CloudLightningFilled_120_lettersScoringColors.4.svg';
import CloudRainFilled from './CloudRainFilled_120_lettersScoringColors.3.svg';
import CloudSunFilled from './CloudSunFilled_120_lettersScoringColors.1.svg';
import SunFilled from './SunFilled_120_lettersScoringColors.0.svg';
import WarningCircle_50_zq10 from './WarningCircle_50_zq10.svg';

// The dashboard's own pictures, named like the kit's; the weather pictures take the colour of
// the grade list entry their names end with.
const files = {
  'SunFilled_120_lettersScoringColors.0': SunFilled,
  'CloudSunFilled_120_lettersScoringColors.1': CloudSunFilled,
  'CloudRainFilled_120_lettersScoringColors.3': CloudRainFilled,
  'CloudLightningFilled_120_lettersScoringColors.4': CloudLightningFilled,
  WarningCircle_50_zq10,
};

export type DashboardIconName = keyof typeof files;

export const dashboardIcons = iconTable(files);
