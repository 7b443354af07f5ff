import { memo } from 'react';
import { Image } from 'react-native';
import { cardIcons, type CardIconName } from './icons';

/** One of the cards' pictures at the size its name gives. */
export const CardIcon = memo(function CardIcon({ name }: { name: CardIconName }) {
  const source = cardIcons[name];
  return <Image source={source} style={{ width: source.width, height: source.height }} testID={`icon-${name}`} accessibilityLabel={name} />;
});
