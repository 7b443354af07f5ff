/*
 * Draws the pinned messages above the list, and the small menu that a long press on one of them
 * can lead to. A tap on a row hands out the message's commonId, while a long press hands out the
 * whole record. The menu is not told which message it belongs to and its callbacks take no
 * arguments, so the parent has to remember the record from the long press until the user chooses.
 * Neither component holds state.
 */
import { memo } from 'react';
import { Modal, StyleSheet, TouchableOpacity, TouchableWithoutFeedback, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { RichText, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { MessageRecord } from '../../model';
import { MessageIcon } from '../icons/MessageIcon';

export interface PinnedBannerProps {
  /**
   * Drawn in the order given, one row each. An empty array still draws the banner's frame with its
   * bottom border, so whether to show the banner is the parent's decision.
   */
  pinnedMessages: readonly MessageRecord[];
  /** Long presses open the menu only for those who manage pins. */
  canManageMessagePinning: boolean;
  /**
   * Gets the commonId, not the _id that keys the row.
   */
  onPress: (commonId: string) => void;
  onLongPress: (message: MessageRecord) => void;
}

/** The conversation's pinned message above the list. */
export const PinnedBanner = memo(function PinnedBanner({ pinnedMessages, canManageMessagePinning, onPress, onLongPress }: PinnedBannerProps) {
  return (
    <View style={styles.banner} testID="pinnedBanner">
      {pinnedMessages.map((message) => (
        <TouchableOpacity
          key={message._id}
          style={styles.row}
          onPress={() => onPress(message.commonId ?? '')}
          onLongPress={canManageMessagePinning ? () => onLongPress(message) : undefined}
          testID={`pinnedBanner-${message.commonId}`}
        >
          <MessageIcon name="PushPinDuoToneRotated_22_zq9b" />
          <View style={styles.content}>
            <RichText htmlContent={message.content} textStyle={styles.text} sliceTo={80} />
          </View>
        </TouchableOpacity>
      ))}
    </View>
  );
});

export interface PinnedMenuProps {
  /**
   * Neither this nor onGo calls onClose as well: the handler must take the menu down itself.
   */
  onDetach: () => void;
  onGo: () => void;
  /**
   * Runs on a press outside the menu and on the system's request to close, such as Android's back
   * button.
   */
  onClose: () => void;
}

/** The pinned message's menu: detach it, or go to it. */
export const PinnedMenu = memo(function PinnedMenu({ onDetach, onGo, onClose }: PinnedMenuProps) {
  const intl = getIntl();
  // The modal is visible for as long as it is mounted, so closing means no longer rendering it.
  return (
    <Modal transparent visible onRequestClose={onClose}>
      <TouchableWithoutFeedback onPress={onClose} testID="pinnedMenu-outside">
        <View style={styles.backdrop}>
          <View style={styles.menu} testID="pinnedMenu">
            <TouchableOpacity onPress={onDetach} style={styles.option} testID="pinnedMenu-detach">
              <Text style={styles.optionText}>{intl.formatMessage('Chat.message.pin.detach')}</Text>
            </TouchableOpacity>
            <TouchableOpacity onPress={onGo} style={styles.option} testID="pinnedMenu-go">
              <Text style={styles.optionText}>{intl.formatMessage('Chat.message.pin.go')}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
});

/**
 * The backdrop has no colour but fills the modal, which makes the area around the menu pressable.
 * The menu sits at a fixed place, whichever row was pressed.
 */
const styles = StyleSheet.create({
  banner: { backgroundColor: globalColors.zq2, borderBottomWidth: 1, borderColor: globalColors.zq3b },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  content: { flex: 1, marginLeft: 8 },
  text: { ...textProps(14), color: globalColors.zq9b },
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 120,
    right: 5,
    backgroundColor: globalColors.zq2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: globalColors.zq3b,
  },
  option: { paddingHorizontal: 15, paddingVertical: 10 },
  optionText: { ...textProps(15), color: globalColors.zq15 },
});
