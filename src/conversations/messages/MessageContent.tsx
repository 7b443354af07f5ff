import { memo } from 'react';
import type { TextStyle } from 'react-native';
import { getIntl } from '../../i18n';
import { RichText, Text } from '../../imports/ui/elements';
import { contentStyles } from './messageStyles';
import { isSingleEmoji } from './singleEmoji';

export interface MessageContentProps {
  content?: string;
  removed?: boolean;
  /** Text colour of the bubble. */
  color: string;
  /** Colour of the "removed" line. */
  removedColor: string;
}

/** A message's text: "removed" in italics, one emoji large, anything else as rich text. */
export const MessageContent = memo(function MessageContent({ content, removed, color, removedColor }: MessageContentProps) {
  if (removed) return <Text style={[contentStyles.removed, { color: removedColor }]}>{getIntl().formatMessage('Chat.message.removed')}</Text>;
  const style: TextStyle[] = [isSingleEmoji(content) ? contentStyles.emoji : contentStyles.text, { color }];
  return <RichText htmlContent={content} textStyle={style} />;
});
