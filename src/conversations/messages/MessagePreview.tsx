/*
 * Draws one message as a small bubble with its sender, content and short time. The sender's name
 * can be tapped to open that user's preview, and the content goes through the same component that
 * handles removed messages and single emojis. The bubble changes nothing itself: removing it is
 * left to the callback of the parent.
 */
import { PureComponent } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import { getIntl } from '../../i18n';
import { Button, Text } from '../../imports/ui/elements';
import { globalColors } from '../../imports/ui/elements/globalColors';
import type { ChatMessage } from './chatMessage';
import { MessageIcon } from './icons/MessageIcon';
import { MessageContent } from './MessageContent';
import { contentStyles, senderColorStyle } from './messageStyles';
import { senderName } from './senderName';

export interface MessagePreviewProps {
  message: ChatMessage;
  /**
   * Its presence decides whether the remove button is drawn, so leaving it out gives a read-only
   * preview.
   */
  removeRepliedMessage?: () => void;
}

/** A compact view of one message: sender, content and time, with an optional remove button. */
export class MessagePreview extends PureComponent<MessagePreviewProps> {
  private readonly openSender = () => QuorvaleApp.displayPreviews(this.props.message.senderId, 'user');

  override render() {
    const { message, removeRepliedMessage } = this.props;
    const intl = getIntl();
    // A null name means the sender is not known; the fallback text is then plain and cannot be
    // tapped, while a known name opens the preview.
    const name = senderName(message);
    return (
      <View style={styles.bubble} testID={`messagePreview-${message.commonId ?? message._id}`}>
        {name === null ? (
          <Text style={[contentStyles.sender, senderColorStyle(message.colorIndex)]}>{intl.formatMessage('Chat.unknownSender')}</Text>
        ) : (
          <TouchableOpacity onPress={this.openSender}>
            <Text style={[contentStyles.sender, senderColorStyle(message.colorIndex)]}>{name}</Text>
          </TouchableOpacity>
        )}
        <MessageContent content={message.content} removed={message.removed} color={globalColors.zq15} removedColor={globalColors.zq9c} />
        <Text style={[contentStyles.time, { color: globalColors.zq9d }]}>{intl.formatTime(message.createdAt, { format: 'short' })}</Text>
        {removeRepliedMessage ? (
          <Button
            flavor="removeLight"
            shape="circle"
            size="xSmall"
            icon={<MessageIcon name="Close_16_zq11b" />}
            onPress={removeRepliedMessage}
            style={styles.remove}
            testID="messagePreview-remove"
          />
        ) : null}
      </View>
    );
  }
}

/**
 * The remove button is positioned absolutely, 4 from the top and right edges, so it takes no room
 * in the layout and the text does not move when it appears.
 */
const styles = StyleSheet.create({
  bubble: { borderRadius: 10, backgroundColor: globalColors.zq21c, paddingHorizontal: 10, paddingVertical: 6 },
  remove: { position: 'absolute', top: 4, right: 4 },
});
