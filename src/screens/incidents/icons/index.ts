import { iconTable } from '../../../imports/ui/elements/icons';
import CaretDown_16_zq1 from './CaretDown_16_zq1.svg';
import CaretDown_16_zq10 from './CaretDown_16_zq10.svg';
import CaretUp_16_zq1 from './CaretUp_16_zq1.svg';
import CaretUp_16_zq10 from './CaretUp_16_zq10.svg';
import ChatCircleDotsFilled_18_zq11 from './ChatCircleDotsFilled_18_zq11.svg';
import Close_12_zq15 from './Close_12_zq15.svg';
import CrownSimple_14_zq1 from './CrownSimple_14_zq1.svg';
import NotePencil_32_zq1 from './NotePencil_32_zq1.svg';

// The incident screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  CaretDown_16_zq1,
  CaretDown_16_zq10,
  CaretUp_16_zq1,
  CaretUp_16_zq10,
  ChatCircleDotsFilled_18_zq11,
  Close_12_zq15,
  CrownSimple_14_zq1,
  NotePencil_32_zq1,
};

export type IncidentIconName = keyof typeof files;

export const incidentIcons = iconTable(files);
