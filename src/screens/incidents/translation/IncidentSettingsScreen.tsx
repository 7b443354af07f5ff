/*
 * Subscribes to one incident and lists the translation choices for it. The tracker turns the
 * subscription and the local document into props, and the view picks spinner, not-found text or
 * list from them. A press asks the server for the translation when a locale was chosen, passes the
 * choice to the incident screen through its props and then closes this screen.
 */
import { PureComponent } from 'react';
import { Meteor } from '#runtime';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { getIntl } from '../../../i18n';
import { Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { NotFound } from '../../../imports/ui/elements/NotFound';
import { pushedScreenOptions } from '../../../imports/ui/elements/screenOptions';
import { Incidents, updateTranslation } from '../../../model/incidents';
import { Navigation, type Options } from '../../../platform/navigation';
import { withTracker } from '../../../platform/reactive';
import type { ScreenIncident, TranslationLocale } from '../incident/incidentTypes';
import { translationChoices, type TranslationChoice } from './translationChoices';

export interface IncidentSettingsOwnProps {
  incidentId: string;
  /**
   * The locale now shown by the incident screen; without one the way back to the original text is
   * not offered.
   */
  translated?: TranslationLocale | null;
  /**
   * The screen that receives the choice, whereas componentId names this one, which is closed.
   */
  incidentScreenId: string;
  componentId: string;
}

export interface IncidentSettingsData {
  loading: boolean;
  incident: ScreenIncident | undefined;
}

type IncidentSettingsScreenProps = IncidentSettingsOwnProps & IncidentSettingsData;

/**
 * Readiness and document are read independently: an incident already in the local collection comes
 * back while loading is still true, and the view then keeps its spinner.
 */
export function incidentSettingsData({ incidentId }: Pick<IncidentSettingsOwnProps, 'incidentId'>): IncidentSettingsData {
  const handle = Meteor.subscribe('Incidents:ById:Full', incidentId);
  return { loading: !handle.ready(), incident: Incidents.findOne(incidentId) as ScreenIncident | undefined };
}

/** The incident's translation choice: French, English, or back to the text as written. */
export class Settings extends PureComponent<IncidentSettingsScreenProps> {
  static options(): Options {
    return pushedScreenOptions('Incident.settings');
  }

  /**
   * An arrow property keeps "this" bound to the instance. Null stands for the text as written: it
   * skips the server call but is still handed on, so the incident screen drops its translation.
   */
  readonly onSettingsIncidentClick = (locale: TranslationLocale | null): void => {
    const { incident, incidentScreenId, componentId } = this.props;
    if (!incident) return;
    // Nobody waits for the translation: its texts arrive with the incident screen's subscription.
    if (locale) callbackToPromise(updateTranslation, { incidentId: incident._id, locale }).catch(() => undefined);
    Navigation.updateProps(incidentScreenId, { translated: locale });
    // A failed pop is swallowed, as the choice has been handed over by then and nothing is left to
    // undo.
    Navigation.pop(componentId).catch(() => undefined);
  };

  /**
   * The separator belongs to the top of a row, so the first row, index 0, gets none.
   */
  private renderChoice(choice: TranslationChoice, index: number) {
    return (
      <TouchableOpacity
        key={choice.id}
        onPress={() => this.onSettingsIncidentClick(choice.locale)}
        style={[globalStyle.list.listItem, index > 0 && globalStyle.list.listSeparator]}
        testID={`incidentSettings-${choice.id}`}
      >
        <Text style={globalStyle.list.listItemText}>{choice.label}</Text>
      </TouchableOpacity>
    );
  }

  override render() {
    const { loading, incident, translated } = this.props;
    // Loading is tested first: before the subscription is ready a missing incident may just not
    // have arrived, and not-found would flash.
    if (loading) return <Spin addContainer />;
    if (!incident) return <NotFound>{getIntl().formatMessage('Incident.notFound')}</NotFound>;
    return (
      <View style={styles.screen} testID="incidentSettings">
        <View style={globalStyle.list.listHeaderContainer}>
          <Text style={globalStyle.list.listHeader}>{getIntl().formatMessage('Incident.global.translation').toUpperCase()}</Text>
        </View>
        {translationChoices(translated).map((choice, index) => this.renderChoice(choice, index))}
      </View>
    );
  }
}

export const IncidentSettingsScreen = withTracker<IncidentSettingsData, IncidentSettingsOwnProps>(incidentSettingsData)(Settings);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
});
