import { memo } from 'react';
import { Picture } from '../../../imports/ui/elements/Picture';
import { messageIcons, type MessageIconName } from './index';

/** One of the conversation's pictures at the size its name gives: every row draws one or two. */
export const MessageIcon = memo(function MessageIcon({ name }: { name: MessageIconName }) {
  return <Picture source={messageIcons[name]} label={name} testID={`icon-${name}`} />;
});
