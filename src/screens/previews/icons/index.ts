/*
 * Collects the SVG pictures of the cards in one record and passes it through the shared
 * `iconTable` helper, so that card code picks a picture by key instead of importing SVG files
 * itself.
 */
import { iconTable } from '../../../imports/ui/elements/icons';
import CaretDown_12_zq1 from './CaretDown_12_zq1.svg';
import CaretDown_12_zq10 from './CaretDown_12_zq10.svg';
import CaretRight_16_zq9d from './CaretRight_16_zq9d.svg';
import CaretUp_12_zq1 from './CaretUp_12_zq1.svg';
import CaretUp_12_zq10 from './CaretUp_12_zq10.svg';
import ChatCircleDotsFilled_22_zq10 from './ChatCircleDotsFilled_22_zq10.svg';
import Close_12_zq10 from './Close_12_zq10.svg';
import Close_20_zq1 from './Close_20_zq1.svg';
import Envelope_22_zq10 from './Envelope_22_zq10.svg';
import MapPin_22_zq10 from './MapPin_22_zq10.svg';
import Phone_22_zq10 from './Phone_22_zq10.svg';

// The pictures of the cards and of the directory, named like the kit's: shape, pixel size,
// palette key.
const files = {
  CaretDown_12_zq1,
  CaretDown_12_zq10,
  CaretRight_16_zq9d,
  CaretUp_12_zq1,
  CaretUp_12_zq10,
  ChatCircleDotsFilled_22_zq10,
  Close_12_zq10,
  Close_20_zq1,
  Envelope_22_zq10,
  MapPin_22_zq10,
  Phone_22_zq10,
};

/**
 * Derived from the record's keys, so a picture added or removed there changes this union too;
 * `Close_20_zq1` is one member.
 */
export type CardIconName = keyof typeof files;

export const cardIcons = iconTable(files);
