import { memo } from 'react';
import { View } from 'react-native';
import { getIntl } from '../../../i18n';
import { Button, Input, Text } from '../../../imports/ui/elements';
import { BottomSheet } from '../BottomSheet';
import { MentionMaker } from '../composer';
import type { Mention, MentionableUser } from '../mentions';
import { sheetStyles } from '../messageStyles';

export interface EditDialogProps {
  editedMessage: string;
  mentions: readonly Mention[];
  attendees: readonly MentionableUser[];
  onChangeText: (text: string) => void;
  onMentionsChange: (mentions: Mention[]) => void;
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
        <MentionMaker mentionableUsers={attendees} mentions={mentions} onMentionsChange={onMentionsChange}>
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
      <View style={sheetStyles.buttons}>
        <Button flavor="cancel" rounded="slight" size="xMedium" message="Global.cancel" onPress={onCancel} style={sheetStyles.button} testID="editDialog-cancel" />
        <Button flavor="save" rounded="slight" size="xMedium" message="Global.save" onPress={onSave} style={sheetStyles.button} testID="editDialog-save" />
      </View>
    </BottomSheet>
  );
});
