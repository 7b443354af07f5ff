import { memo } from 'react';
import { Image, View } from 'react-native';
import type { PictureProps } from './pictureProps';

/** A fixed picture at its source's size, in a box of its own when styled. */
export const Picture = memo(function Picture({ source, label, style, testID }: PictureProps) {
  const image = <Image source={source} style={{ width: source.width, height: source.height }} testID={style ? undefined : testID} accessibilityLabel={label} />;
  if (!style) return image;
  return (
    <View style={style} testID={testID}>
      {image}
    </View>
  );
});
