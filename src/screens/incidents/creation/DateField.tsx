/*
 * Shows a nullable date as a pressable field and leaves the choosing of a new date to the caller.
 * The component holds no state: a press only calls `onPress`, and the display changes when the
 * parent passes another `value` or `error`.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import type { FieldError } from '../../../i18n';
import { textProps } from '../../../imports/ui/elements/textProps';

/**
 * `placeholder` is a message id, used only while `value` is null. `error` supplies its own message
 * id and also the values for that message.
 */
export interface DateFieldProps {
  value: Date | null;
  placeholder: string;
  error: FieldError | undefined;
  onPress(): void;
  testID?: string;
}

/** A touchable field showing a date and time, or its placeholder, with the field's error under it. */
export function DateField({ value, placeholder, error, onPress, testID }: DateFieldProps) {
  const intl = getIntl();
  return (
    <View>
      <TouchableOpacity accessibilityRole="button" onPress={onPress} style={[styles.field, error && styles.erroneous]} testID={testID}>
        <Text style={value ? styles.value : styles.placeholder}>
          {value ? intl.formatMessage('Global.displayDateAndTime', { value }) : intl.formatMessage(placeholder)}
        </Text>
      </TouchableOpacity>
      {error ? <Text style={styles.error}>{intl.formatMessage(error.message, error as never)}</Text> : null}
    </View>
  );
}

/**
 * `erroneous` comes after `field` in the style array, so its border colour wins while width,
 * radius and padding stay those of `field`.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderColor: globalColors.zq3, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, backgroundColor: globalColors.zq1 },
  erroneous: { borderColor: globalColors.zq11 },
  value: { ...textProps(15), color: globalColors.zq15 },
  placeholder: { ...textProps(15), color: globalColors.zq9d },
  error: { ...textProps(13), color: globalColors.zq11, marginTop: 4 },
});
