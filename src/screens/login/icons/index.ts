/*
 * Gathers the sign-in SVG pictures into one table built by the kit's iconTable, so screens look
 * them up by key.
 */
import { iconTable } from '../../../imports/ui/elements/icons';
import Close_20_zq1 from './Close_20_zq1.svg';
import Envelope_22_zq10 from './Envelope_22_zq10.svg';
import Fingerprint_70_zq1 from './Fingerprint_70_zq1.svg';
import Lock_16_zq3 from './Lock_16_zq3.svg';
import Phone_22_zq10 from './Phone_22_zq10.svg';
import Timer_22_zq10 from './Timer_22_zq10.svg';
import User_16_zq3 from './User_16_zq3.svg';
import WarningCircle_16_zq10 from './WarningCircle_16_zq10.svg';

// The sign-in screens' own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  Close_20_zq1,
  Envelope_22_zq10,
  Fingerprint_70_zq1,
  Lock_16_zq3,
  Phone_22_zq10,
  Timer_22_zq10,
  User_16_zq3,
  WarningCircle_16_zq10,
};

/**
 * Derived from the table's keys: adding a picture to the table extends this union, and a misspelt
 * name fails to compile.
 */
export type LoginIconName = keyof typeof files;

export const loginIcons = iconTable(files);
