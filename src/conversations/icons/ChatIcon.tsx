import { memo } from 'react';
import { Image } from 'react-native';
import { chatIcons, type ChatIconName } from './index';

/** One of the chat screens' pictures at the size its name gives. */
export const ChatIcon = memo(function ChatIcon({ name }: { name: ChatIconName }) {
  const source = chatIcons[name];
  return <Image source={source} style={{ width: source.width, height: source.height }} testID={`icon-${name}`} accessibilityLabel={name} />;
});
