/*
 * Shows what is known of the root cause: a line made by `rootCauseLine`, then the description with
 * its translation. Without a description a fixed message takes its place, even when the line above
 * is present.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text, TranslationText } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import type { PublishedIncident, TranslationLocale } from '../../incident/incidentTypes';
import { rootCauseLine } from './sectionRules';
import { Section, sectionStyles } from './Section';

export interface RootCauseProps {
  /**
   * May be absent: the drawing reads the description through `?.` and then shows the fixed
   * message.
   */
  rootCause: PublishedIncident['rootCause'];
  translated?: TranslationLocale;
  translation?: string;
}

/** The category and reference, then the description or "Ongoing investigation". */
export const RootCause = memo(function RootCause({ rootCause, translated, translation }: RootCauseProps) {
  const { formatMessage } = getIntl();
  // An empty string means there is nothing to show, and the line is then left out so that no blank
  // row appears above the description.
  const line = rootCauseLine(rootCause, (id) => formatMessage(id));
  return (
    <Section icon="Intersect_16_zq15" title="Incident.overview.rootCause" style={{ backgroundColor: globalColors.zq21d }} testID="overview-rootCause">
      <View style={sectionStyles.ruled}>
        {line !== '' && <Text style={sectionStyles.text} testID="overview-rootCause-line">{line}</Text>}
        {rootCause?.description ? (
          <TranslationText text={rootCause.description} richText translated={translated} translation={translation} textStyle={sectionStyles.text} />
        ) : (
          <Text style={sectionStyles.text}>{formatMessage('Incident.overview.rootCause.empty')}</Text>
        )}
      </View>
    </Section>
  );
});
