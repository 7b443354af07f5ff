/*
 * Draws a titled block of a form from an icon, a message id and whatever children the caller nests
 * in it. The title is looked up through the intl object at render time, so callers pass a message
 * id rather than finished text. No state is kept here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { Text } from '../../../imports/ui/elements';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { IncidentIconName } from '../icons';
import { IncidentIcon } from '../icons/IncidentIcon';

export interface CreationSectionProps {
  icon: IncidentIconName;
  title: string;
  children: ReactNode;
  testID?: string;
}

/** One section of the creation form: a picture, a bold title and the indented content. */
export function CreationSection({ icon, title, children, testID }: CreationSectionProps) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.header}>
        <IncidentIcon name={icon} />
        <Text style={styles.title}>{getIntl().formatMessage(title)}</Text>
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/**
 * The content's left padding of 24 comes on top of the section's own 15, so children start 39 in
 * from the section's edge while the icon starts at 15.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingTop: 15 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { ...textProps(16, 16, 700), color: globalColors.zq15, marginLeft: 8 },
  content: { paddingLeft: 24, paddingTop: 8 },
});
