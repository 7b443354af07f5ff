import { iconTable } from '../../../imports/ui/elements/icons';
import CalendarBlank_16_zq15 from './CalendarBlank_16_zq15.svg';
import CaretDown_16_zq1 from './CaretDown_16_zq1.svg';
import CaretDown_16_zq10 from './CaretDown_16_zq10.svg';
import CaretUp_16_zq1 from './CaretUp_16_zq1.svg';
import CaretUp_16_zq10 from './CaretUp_16_zq10.svg';
import ChatCircleDotsFilled_18_zq11 from './ChatCircleDotsFilled_18_zq11.svg';
import ClipboardText_16_zq15 from './ClipboardText_16_zq15.svg';
import Close_12_zq15 from './Close_12_zq15.svg';
import CopySimple_16_zq15 from './CopySimple_16_zq15.svg';
import Crosshair_16_zq15 from './Crosshair_16_zq15.svg';
import MagnifyingGlassDuoTone_20_zq9d from './MagnifyingGlassDuoTone_20_zq9d.svg';
import NotePencil_32_zq1 from './NotePencil_32_zq1.svg';
import Tag_16_zq15 from './Tag_16_zq15.svg';

// The incident screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  CalendarBlank_16_zq15,
  CaretDown_16_zq1,
  CaretDown_16_zq10,
  CaretUp_16_zq1,
  CaretUp_16_zq10,
  ChatCircleDotsFilled_18_zq11,
  ClipboardText_16_zq15,
  Close_12_zq15,
  CopySimple_16_zq15,
  Crosshair_16_zq15,
  MagnifyingGlassDuoTone_20_zq9d,
  NotePencil_32_zq1,
  Tag_16_zq15,
};

export type IncidentIconName = keyof typeof files;

export const incidentIcons = iconTable(files);
