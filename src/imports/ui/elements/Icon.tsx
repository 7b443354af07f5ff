/*
 * Draws a picture looked up by name in the shared table; `memo` skips the redraw while the
 * properties are unchanged.
 */
import { memo } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { icons, type IconName } from './icons';

export interface IconProps {
  name: IconName;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** One of the kit's pictures at the size its name gives. */
export const Icon = memo(function Icon({ name, style, testID }: IconProps) {
  // The entry must exist, since its width and height are read at once. They give the size unless
  // `style`, placed later, overrides it.
  const source = icons[name];
  return (
    <Image
      source={source}
      style={[{ width: source.width, height: source.height }, style]}
      testID={testID ?? `icon-${name}`}
      accessibilityLabel={name}
    />
  );
});
