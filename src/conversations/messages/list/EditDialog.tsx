/*
 * Draws the sheet in which a user's own message is rewritten, and holds no state of its own. Text
 * and mentions come in as properties and each change goes straight back through the callbacks, so
 * the owner has to keep both and pass them down again for the input to follow the typing.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { Input, Text } from '../../../imports/ui/elements';
import { BottomSheet } from '../BottomSheet';
import { MentionMaker } from '../composer';
import type { Mention, MentionableUser } from '../mentions';
import { sheetStyles } from '../messageStyles';
import { SheetButtons } from './SheetButtons';

export interface EditDialogProps {
  /**
   * Plain text as decoded from the message's HTML content; the owner encodes it again on saving.
   */
  editedMessage: string;
  mentions: readonly Mention[];
  attendees: readonly MentionableUser[];
  onChangeText: (text: string) => void;
  /**
   * Reported apart from the text: the owner encodes both together, so a mention list out of step
   * with the text would be saved that way.
   */
  onMentionsChange: (mentions: Mention[]) => void;
  /**
   * Serves both the closing of the sheet and its cancel button.
   */
  onCancel: () => void;
  onSave: () => void;
}

/** The editing of one's own message, mentions included. */
export const EditDialog = memo(function EditDialog({ editedMessage, mentions, attendees, onChangeText, onMentionsChange, onCancel, onSave }: EditDialogProps) {
  const intl = getIntl();
  return (
    <BottomSheet onClose={onCancel} testID="editDialog">
      <Text style={sheetStyles.title}>{intl.formatMessage('Chat.message.edit')}</Text>
      <View>
        <MentionMaker mentionableUsers={attendees} mentions={mentions} onMentionsChange={onMentionsChange} mentionSelectionContainerStyle={styles.mentionList}>
          <Input
            flavor="chat"
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            value={editedMessage}
            placeholder={intl.formatMessage('Chat.yourMessageHere')}
            onChangeText={onChangeText}
            testID="editDialog-input"
          />
        </MentionMaker>
      </View>
      <SheetButtons confirm="Global.save" onCancel={onCancel} onConfirm={onSave} testID="editDialog" confirmId="save" />
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  // Well above the input, clear of the dialog's title.
  mentionList: { bottom: 260, left: 15 },
});
