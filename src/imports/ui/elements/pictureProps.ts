import type { ImageStyle, StyleProp } from 'react-native';
import type { IconSource } from './icons';

export interface PictureProps {
  source: IconSource;
  /** The picture's name, read out and used to find it. */
  label: string;
  /** Registered styles of the picture's box (a background, a padding around it). */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
