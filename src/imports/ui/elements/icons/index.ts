import CaretLeft_32_zq15 from './CaretLeft_32_zq15.svg';
import Close_10_zq11 from './Close_10_zq11.svg';
import Plus_22_zq10 from './Plus_22_zq10.svg';
import Trash_16_zq1 from './Trash_16_zq1.svg';
import User_32_zq9c from './User_32_zq9c.svg';
import Users_32_zq9c from './Users_32_zq9c.svg';
import WarningCircle_50_zq9c from './WarningCircle_50_zq9c.svg';

// Pictures are named by shape, pixel size and palette key; the size in the name is the size
// they are drawn at.

const files = {
  CaretLeft_32_zq15,
  Close_10_zq11,
  Plus_22_zq10,
  Trash_16_zq1,
  User_32_zq9c,
  Users_32_zq9c,
  WarningCircle_50_zq9c,
};

export type IconName = keyof typeof files;

export interface IconSource {
  uri: string;
  width: number;
  height: number;
}

/** The pixel size written in a picture's name ("Plus_22_zq10" is 22 by 22). */
export function iconSize(name: string): number {
  const size = Number(name.split('_')[1]);
  if (!Number.isFinite(size) || size <= 0) throw new Error(`The picture name ${name} holds no size`);
  return size;
}

/** A table of square pictures named like the kit's, each sized from its name. */
export function iconTable<N extends string>(pictures: Record<N, string>): Record<N, IconSource> {
  return Object.fromEntries(
    Object.entries<string>(pictures).map(([name, uri]) => {
      const size = iconSize(name);
      return [name, { uri, width: size, height: size }];
    }),
  ) as Record<N, IconSource>;
}

export const icons = iconTable(files);
