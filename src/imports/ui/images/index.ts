/*
 * Gathers the imported SVG files into one table of sources, each with its address and its drawn
 * size. The logo and wordmark state their sizes by hand, while the others go through sized(),
 * which asks iconSize for one number. The table's keys then become the names that Picture accepts.
 */
import AddressBookFilled_26_zq15b from './AddressBookFilled_26_zq15b.svg';
import ChatCircleDotsFilled_26_zq15b from './ChatCircleDotsFilled_26_zq15b.svg';
import CheckCircle_50_zq1 from './CheckCircle_50_zq1.svg';
import CloudSunFilled_26_zq15b from './CloudSunFilled_26_zq15b.svg';
import FireSimpleFilled_26_zq15b from './FireSimpleFilled_26_zq15b.svg';
import GearFilled_26_zq15b from './GearFilled_26_zq15b.svg';
import logo from './logo.svg';
import Quorvale_all_white from './Quorvale_all_white.svg';
import WarningCircle_16_zq11 from './WarningCircle_16_zq11.svg';
import WarningCircle_50_zq1 from './WarningCircle_50_zq1.svg';
import { iconSize, type IconSource } from '../elements/icons';

// The shell's pictures: the brand (logo and wordmark), the connection states and the tab icons.
// Sized pictures follow the kit's naming, so their size is read from the name.

function sized(name: string, uri: string): IconSource {
  // The one number serves as both width and height, so only square pictures belong here.
  const size = iconSize(name);
  return { uri, width: size, height: size };
}

/**
 * "satisfies" checks each entry as an IconSource yet keeps the exact keys; a plain Record<string,
 * IconSource> annotation would widen ImageName to string.
 */
export const images = {
  logo: { uri: logo, width: 30, height: 30 },
  Quorvale_all_white: { uri: Quorvale_all_white, width: 110, height: 32.45 },
  WarningCircle_50_zq1: sized('WarningCircle_50_zq1', WarningCircle_50_zq1),
  CheckCircle_50_zq1: sized('CheckCircle_50_zq1', CheckCircle_50_zq1),
  WarningCircle_16_zq11: sized('WarningCircle_16_zq11', WarningCircle_16_zq11),
  CloudSunFilled_26_zq15b: sized('CloudSunFilled_26_zq15b', CloudSunFilled_26_zq15b),
  FireSimpleFilled_26_zq15b: sized('FireSimpleFilled_26_zq15b', FireSimpleFilled_26_zq15b),
  ChatCircleDotsFilled_26_zq15b: sized('ChatCircleDotsFilled_26_zq15b', ChatCircleDotsFilled_26_zq15b),
  AddressBookFilled_26_zq15b: sized('AddressBookFilled_26_zq15b', AddressBookFilled_26_zq15b),
  GearFilled_26_zq15b: sized('GearFilled_26_zq15b', GearFilled_26_zq15b),
} satisfies Record<string, IconSource>;

export type ImageName = keyof typeof images;
