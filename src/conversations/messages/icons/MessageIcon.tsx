import { memo } from 'react';
import { Image } from 'react-native';
import { messageIcons, type MessageIconName } from './index';

/** One of the conversation's pictures at the size its name gives. */
export const MessageIcon = memo(function MessageIcon({ name }: { name: MessageIconName }) {
  const source = messageIcons[name];
  return <Image source={source} style={{ width: source.width, height: source.height }} testID={`icon-${name}`} accessibilityLabel={name} />;
});
