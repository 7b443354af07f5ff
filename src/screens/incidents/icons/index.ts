import { iconTable } from '../../../imports/ui/elements/icons';
import At_32_zq10 from './At_32_zq10.svg';
import At_32_zq9c from './At_32_zq9c.svg';
import BellSimpleRinging_32_zq10 from './BellSimpleRinging_32_zq10.svg';
import BellSimpleRinging_32_zq9c from './BellSimpleRinging_32_zq9c.svg';
import CalendarBlank_16_zq15 from './CalendarBlank_16_zq15.svg';
import CaretDown_16_zq1 from './CaretDown_16_zq1.svg';
import CaretDown_16_zq10 from './CaretDown_16_zq10.svg';
import CaretRight_16_zq15 from './CaretRight_16_zq15.svg';
import CaretUp_16_zq1 from './CaretUp_16_zq1.svg';
import CaretUp_16_zq10 from './CaretUp_16_zq10.svg';
import ChatCircleDotsFilled_18_zq11 from './ChatCircleDotsFilled_18_zq11.svg';
import ChatCircleDots_32_zq10 from './ChatCircleDots_32_zq10.svg';
import ChatCircleDots_32_zq11 from './ChatCircleDots_32_zq11.svg';
import ChatCircleDots_32_zq9c from './ChatCircleDots_32_zq9c.svg';
import ClipboardText_16_zq15 from './ClipboardText_16_zq15.svg';
import Close_12_zq15 from './Close_12_zq15.svg';
import CopySimple_16_zq15 from './CopySimple_16_zq15.svg';
import Crosshair_16_zq15 from './Crosshair_16_zq15.svg';
import CrownSimple_14_zq1 from './CrownSimple_14_zq1.svg';
import Lightning_32_zq10 from './Lightning_32_zq10.svg';
import Lightning_32_zq9c from './Lightning_32_zq9c.svg';
import MagnifyingGlassDuoTone_20_zq9d from './MagnifyingGlassDuoTone_20_zq9d.svg';
import MapPinLine_16_zq15 from './MapPinLine_16_zq15.svg';
import NotePencil_32_zq1 from './NotePencil_32_zq1.svg';
import Tag_16_zq15 from './Tag_16_zq15.svg';
import Timer_32_zq10 from './Timer_32_zq10.svg';
import Timer_32_zq9c from './Timer_32_zq9c.svg';
import Users_32_zq10 from './Users_32_zq10.svg';

// The incident screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  At_32_zq10,
  At_32_zq9c,
  BellSimpleRinging_32_zq10,
  BellSimpleRinging_32_zq9c,
  CalendarBlank_16_zq15,
  CaretDown_16_zq1,
  CaretDown_16_zq10,
  CaretRight_16_zq15,
  CaretUp_16_zq1,
  CaretUp_16_zq10,
  ChatCircleDotsFilled_18_zq11,
  ChatCircleDots_32_zq10,
  ChatCircleDots_32_zq11,
  ChatCircleDots_32_zq9c,
  ClipboardText_16_zq15,
  Close_12_zq15,
  CopySimple_16_zq15,
  Crosshair_16_zq15,
  CrownSimple_14_zq1,
  Lightning_32_zq10,
  Lightning_32_zq9c,
  MagnifyingGlassDuoTone_20_zq9d,
  MapPinLine_16_zq15,
  NotePencil_32_zq1,
  Tag_16_zq15,
  Timer_32_zq10,
  Timer_32_zq9c,
  Users_32_zq10,
};

export type IncidentIconName = keyof typeof files;

export const incidentIcons = iconTable(files);
