/*
 * Renders a conversation event either as one centred sentence with its time, or as a box with a
 * leave button. The box needs both a `userLeftAlone` event and an active conversation; any other
 * combination goes through `eventText`, which supplies the message key and its values for the
 * translation.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Meteor } from '../../../connection/runtime/meteor';
import { getIntl } from '../../../i18n';
import { Button, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { ChatMessage } from '../chatMessage';
import { eventText } from './eventText';
import { MessageIcon } from '../icons/MessageIcon';

export interface EventLineProps {
  chatMessage: ChatMessage;
  isActive?: boolean;
  /**
   * Called straight from the button, with no confirmation asked here.
   */
  onLeavePress: () => void;
}

/** A system line: what happened, and the leave box for the last attendee. */
export const EventLine = memo(function EventLine({ chatMessage, isActive, onLeavePress }: EventLineProps) {
  const intl = getIntl();
  // Without `isActive` the same event falls through to the ordinary line below, so someone no
  // longer attending reads what happened but gets no button.
  if (chatMessage.event?.type === 'userLeftAlone' && isActive) {
    return (
      <View style={styles.leaveBox} testID={`eventLine-${chatMessage._id}`}>
        <Text style={styles.text}>{intl.formatMessage('Chat.message.userLeftAlone.you')}</Text>
        <Text style={styles.text}>{intl.formatMessage('Chat.message.leave.label')}</Text>
        <Button flavor="remove" size="small" icon={<MessageIcon name="SignOut_16_zq2" />} message="Chat.message.leave" onPress={onLeavePress} testID="eventLine-leave" />
      </View>
    );
  }
  // The current user's id is passed because the wording depends on the reader: a removal of
  // oneself reads "You have been removed from the conversation."
  const { message, values } = eventText(chatMessage, Meteor.userId());
  // The time is nested inside the sentence's `Text`, so it flows and wraps with the words. The gap
  // before it is a string expression because JSX drops whitespace that surrounds a line break.
  return (
    <View style={styles.line} testID={`eventLine-${chatMessage._id}`}>
      <Text style={styles.text}>
        {intl.formatMessage(message, values)}
        {'    '}
        <Text style={styles.time}>{intl.formatTime(chatMessage.createdAt, { format: 'short' })}</Text>
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 20 },
  leaveBox: {
    alignItems: 'center',
    margin: 10,
    padding: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: globalColors.zq9d,
    borderRadius: 6,
  },
  text: { ...textProps(14), color: globalColors.zq9d, textAlign: 'center' },
  time: { ...textProps(11), color: globalColors.zq9d },
});
