/*
 * Gathers the conversation's svg pictures under their import names and passes them through
 * iconTable, so that MessageIcon can look one up by name.
 */
import { iconTable } from '../../../imports/ui/elements/icons';
import ArrowBendDownLeft_22_zq10 from './ArrowBendDownLeft_22_zq10.svg';
import Close_16_zq11b from './Close_16_zq11b.svg';
import CopySimple_22_zq10 from './CopySimple_22_zq10.svg';
import PaperPlaneRight_22_zq16 from './PaperPlaneRight_22_zq16.svg';
import PencilSimple_22_zq10 from './PencilSimple_22_zq10.svg';
import PushPin_22_zq10 from './PushPin_22_zq10.svg';
import PushPinDuoToneRotated_22_zq9b from './PushPinDuoToneRotated_22_zq9b.svg';
import PushPinFilledRotated_11_zq21c from './PushPinFilledRotated_11_zq21c.svg';
import PushPinFilledRotated_11_zq9d from './PushPinFilledRotated_11_zq9d.svg';
import SignOut_16_zq2 from './SignOut_16_zq2.svg';
import Trash_22_zq10 from './Trash_22_zq10.svg';

// The conversation's own pictures, named like the kit's: shape, pixel size, palette key.
const files = {
  ArrowBendDownLeft_22_zq10,
  Close_16_zq11b,
  CopySimple_22_zq10,
  PaperPlaneRight_22_zq16,
  PencilSimple_22_zq10,
  PushPin_22_zq10,
  PushPinDuoToneRotated_22_zq9b,
  PushPinFilledRotated_11_zq21c,
  PushPinFilledRotated_11_zq9d,
  SignOut_16_zq2,
  Trash_22_zq10,
};

/**
 * Derived from the keys above, so a new picture needs just its import and its entry, and a
 * misspelled name fails type checking.
 */
export type MessageIconName = keyof typeof files;

/**
 * The key also serves MessageIcon as label and test id, for example `icon-Trash_22_zq10`, so
 * renaming one changes those too.
 */
export const messageIcons = iconTable(files);
