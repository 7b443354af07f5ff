import { memo } from 'react';
import { unstable_createElement } from 'react-native-web';
import type { PictureProps } from './pictureProps';

/**
 * A fixed picture: one image element at its source's size, where the toolkit's picture draws
 * three elements and loads the file again to learn its state. A style makes the image its own
 * box (a coloured circle around it), so no view is needed to hold it.
 */
export const Picture = memo(function Picture({ source, label, style, testID }: PictureProps) {
  return unstable_createElement('img', {
    src: source.uri,
    width: source.width,
    height: source.height,
    alt: label,
    'aria-label': label,
    draggable: false,
    style,
    testID,
  });
});
