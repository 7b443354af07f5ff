/*
 * Gives the overview's sections their common frame, an icon and a translated title above whatever
 * children are passed. The shared styles are exported too, so that the sections can use the same
 * ruled edge and text style for their content.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { IncidentIconName } from '../../icons';
import { IncidentIcon } from '../../icons/IncidentIcon';

export interface SectionProps {
  icon: IncidentIconName;
  /** Message id of the title. */
  title: string;
  /**
   * Applied after the base style, so a section can change its background, and would also override
   * the padding or margin if it set them.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Set on the outer view, so the text read under this id includes the title.
   */
  testID: string;
  children?: ReactNode;
}

/** A titled block of the overview. */
export function Section({ icon, title, style, testID, children }: SectionProps) {
  return (
    <View style={[sectionStyles.section, style]} testID={testID}>
      <View style={sectionStyles.titleRow}>
        <IncidentIcon name={icon} />
        <Text style={sectionStyles.title}>{getIntl().formatMessage(title)}</Text>
      </View>
      {children}
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  section: { padding: 10, marginTop: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 5 },
  title: { ...textProps(16, undefined, 700), color: globalColors.zq15, marginLeft: 5 },
  ruled: { borderLeftWidth: 3, borderLeftColor: globalColors.zq15, paddingLeft: 8 },
  text: { ...textProps(14), color: globalColors.zq15 },
});
