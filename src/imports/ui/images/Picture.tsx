/*
 * Draws a picture of the images table by its name; the caller's style comes after the table's
 * width and height, so it can override either.
 */
import { memo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { images, type ImageName } from './index';

export interface PictureProps {
  name: ImageName;
  style?: StyleProp<ImageStyle>;
}

/** One of the shell's pictures at its own size. */
export const Picture = memo(function Picture({ name, style }: PictureProps) {
  const source = images[name];
  return (
    <Image
      source={source}
      style={[{ width: source.width, height: source.height }, style]}
      testID={`picture-${name}`}
      accessibilityLabel={name}
    />
  );
});
