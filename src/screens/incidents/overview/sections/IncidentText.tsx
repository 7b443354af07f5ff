/*
 * Frames one rich text in a titled section with a ruled left edge, and hands the text, the chosen
 * locale and the translation to `TranslationText`, which settles what is shown.
 */
import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { TranslationText } from '../../../../imports/ui/elements';
import type { IncidentIconName } from '../../icons';
import type { TranslationLocale } from '../../incident/incidentTypes';
import { Section, sectionStyles } from './Section';

export interface IncidentTextProps {
  icon: IncidentIconName;
  title: string;
  text: string;
  translated?: TranslationLocale;
  translation?: string;
  /**
   * Compared by identity like the other properties, so a style object built anew at each drawing
   * makes the memo useless.
   */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** One of the incident's rich texts (solution, required user action, description). */
export const IncidentText = memo(function IncidentText({ icon, title, text, translated, translation, style, testID }: IncidentTextProps) {
  return (
    <Section icon={icon} title={title} style={style} testID={testID}>
      <View style={sectionStyles.ruled}>
        <TranslationText text={text} richText translated={translated} translation={translation} textStyle={sectionStyles.text} />
      </View>
    </Section>
  );
});
