/*
 * Gathers the incident screens' SVG imports into one table and derives from its keys the type of
 * allowed names. Each key is the identifier its file was imported under, so the name in the code,
 * the file name and the lookup key stay the same word. `IncidentIcon` takes such a name and uses
 * it to pick the picture, as its label and inside its test id. A new picture therefore needs both
 * an import and an entry in `files`: with the import alone, the name is neither in the type nor in
 * the table.
 */
import { iconTable } from '../../../imports/ui/elements/icons';
import At_32_zq10 from './At_32_zq10.svg';
import At_32_zq9c from './At_32_zq9c.svg';
import BellSimpleDuoTone_14_zq11 from './BellSimpleDuoTone_14_zq11.svg';
import BellSimpleRinging_32_zq10 from './BellSimpleRinging_32_zq10.svg';
import BellSimpleRinging_32_zq9c from './BellSimpleRinging_32_zq9c.svg';
import CalendarBlankFilled_14_zq11 from './CalendarBlankFilled_14_zq11.svg';
import CalendarBlankFilled_14_zq12 from './CalendarBlankFilled_14_zq12.svg';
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
import Check_16_zq15 from './Check_16_zq15.svg';
import ClipboardText_16_zq15 from './ClipboardText_16_zq15.svg';
import Close_12_zq15 from './Close_12_zq15.svg';
import CopySimple_16_zq15 from './CopySimple_16_zq15.svg';
import Crosshair_16_zq15 from './Crosshair_16_zq15.svg';
import CrownSimple_14_zq1 from './CrownSimple_14_zq1.svg';
import Envelope_14_zq11 from './Envelope_14_zq11.svg';
import FireSimpleFilled_14_zq11 from './FireSimpleFilled_14_zq11.svg';
import FireSimpleFilled_16_zq15 from './FireSimpleFilled_16_zq15.svg';
import FireSimpleFilled_24_zq11 from './FireSimpleFilled_24_zq11.svg';
import FirstAidKit_14_zq12 from './FirstAidKit_14_zq12.svg';
import FirstAidKit_14_zq13 from './FirstAidKit_14_zq13.svg';
import FirstAidKit_24_zq12 from './FirstAidKit_24_zq12.svg';
import FirstAidKit_24_zq13 from './FirstAidKit_24_zq13.svg';
import Flag_14_zq11 from './Flag_14_zq11.svg';
import FolderOpen_16_zq15 from './FolderOpen_16_zq15.svg';
import GitForkRotated_16_zq15 from './GitForkRotated_16_zq15.svg';
import Headset_14_zq11 from './Headset_14_zq11.svg';
import HourglassMedium_14_zq11 from './HourglassMedium_14_zq11.svg';
import Intersect_16_zq15 from './Intersect_16_zq15.svg';
import Lightbulb_14_zq12 from './Lightbulb_14_zq12.svg';
import Lightbulb_14_zq13 from './Lightbulb_14_zq13.svg';
import Lightbulb_24_zq12 from './Lightbulb_24_zq12.svg';
import Lightning_32_zq10 from './Lightning_32_zq10.svg';
import Lightning_32_zq9c from './Lightning_32_zq9c.svg';
import MagnifyingGlassDuoTone_20_zq9d from './MagnifyingGlassDuoTone_20_zq9d.svg';
import MapPinLine_16_zq15 from './MapPinLine_16_zq15.svg';
import NotePencil_32_zq1 from './NotePencil_32_zq1.svg';
import Phone_14_zq11 from './Phone_14_zq11.svg';
import Phone_24_zq11 from './Phone_24_zq11.svg';
import SkipForward_16_zq15 from './SkipForward_16_zq15.svg';
import Tag_16_zq15 from './Tag_16_zq15.svg';
import Timer_14_zq11 from './Timer_14_zq11.svg';
import Timer_32_zq10 from './Timer_32_zq10.svg';
import Timer_32_zq9c from './Timer_32_zq9c.svg';
import User_16_zq15 from './User_16_zq15.svg';
import Users_32_zq10 from './Users_32_zq10.svg';

// The incident screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  At_32_zq10,
  At_32_zq9c,
  BellSimpleDuoTone_14_zq11,
  BellSimpleRinging_32_zq10,
  BellSimpleRinging_32_zq9c,
  CalendarBlankFilled_14_zq11,
  CalendarBlankFilled_14_zq12,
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
  Check_16_zq15,
  ClipboardText_16_zq15,
  Close_12_zq15,
  CopySimple_16_zq15,
  Crosshair_16_zq15,
  CrownSimple_14_zq1,
  Envelope_14_zq11,
  FireSimpleFilled_14_zq11,
  FireSimpleFilled_16_zq15,
  FireSimpleFilled_24_zq11,
  FirstAidKit_14_zq12,
  FirstAidKit_14_zq13,
  FirstAidKit_24_zq12,
  FirstAidKit_24_zq13,
  Flag_14_zq11,
  FolderOpen_16_zq15,
  GitForkRotated_16_zq15,
  Headset_14_zq11,
  HourglassMedium_14_zq11,
  Intersect_16_zq15,
  Lightbulb_14_zq12,
  Lightbulb_14_zq13,
  Lightbulb_24_zq12,
  Lightning_32_zq10,
  Lightning_32_zq9c,
  MagnifyingGlassDuoTone_20_zq9d,
  MapPinLine_16_zq15,
  NotePencil_32_zq1,
  Phone_14_zq11,
  Phone_24_zq11,
  SkipForward_16_zq15,
  Tag_16_zq15,
  Timer_14_zq11,
  Timer_32_zq10,
  Timer_32_zq9c,
  User_16_zq15,
  Users_32_zq10,
};

/**
 * The union of the literal keys, for example 'CaretRight_16_zq15'. It depends on `files` having no
 * type annotation: declared as a record with string keys, it would widen to any string, and a
 * misspelt name would no longer be a compile error. Removing an entry makes the remaining typed
 * uses of that name fail to compile.
 */
export type IncidentIconName = keyof typeof files;

/**
 * Built once, when the module is first loaded, and shared by its users. `IncidentIcon` indexes it
 * by name and hands the result to `Picture` as the source. Renaming a key also changes the label
 * and test id: the incident screen's test finds the caret as 'icon-CaretRight_16_zq15'. That
 * lookup is a plain string the compiler does not check against the type.
 */
export const incidentIcons = iconTable(files);
