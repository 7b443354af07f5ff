/*
 * Gathers the chat screens' own SVG pictures in one object and turns it into image sources with
 * the shared `iconTable`.
 */
import { iconTable } from '../../imports/ui/elements/icons';
import CaretRight_16_zq15 from './CaretRight_16_zq15.svg';
import ChatCircleDotsFilled_100_zq3 from './ChatCircleDotsFilled_100_zq3.svg';
import Close_12_zq15 from './Close_12_zq15.svg';
import IdentificationBadgeDuoTone_16_zq11b from './IdentificationBadgeDuoTone_16_zq11b.svg';
import IdentificationBadgeDuoTone_16_zq12b from './IdentificationBadgeDuoTone_16_zq12b.svg';
import Info_32_zq1 from './Info_32_zq1.svg';
import MagnifyingGlassDuoTone_20_zq9d from './MagnifyingGlassDuoTone_20_zq9d.svg';
import NotePencil_32_zq1 from './NotePencil_32_zq1.svg';

// The chat screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  CaretRight_16_zq15,
  ChatCircleDotsFilled_100_zq3,
  Close_12_zq15,
  IdentificationBadgeDuoTone_16_zq11b,
  IdentificationBadgeDuoTone_16_zq12b,
  Info_32_zq1,
  MagnifyingGlassDuoTone_20_zq9d,
  NotePencil_32_zq1,
};

/**
 * Derived from the object's keys, so a picture added there is a valid name at once, and a name
 * that is not there fails to compile where it is used.
 */
export type ChatIconName = keyof typeof files;

export const chatIcons = iconTable(files);
