import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text, TranslationText } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { ChildMark, PublishedIncident, ScreenImpact, TranslationLocale } from '../../incident/incidentTypes';
import { cardBranches, hasService, history, latestValue, NATURES, serviceLine } from './impactRows';
import { IncidentMarker } from './IncidentMarker';
import { impactTextStyles } from './ImpactSummary';

export interface ImpactCardProps {
  impact: ScreenImpact;
  /** The incident the impact belongs to: the tab's or a child. */
  owner: PublishedIncident;
  child?: ChildMark;
  withChildren: boolean;
  open: boolean;
  compare: (a: string, b: string) => number;
  translated?: TranslationLocale;
  translation?: string;
  onPress: (impactId: string) => void;
}

function Names({ names }: { names: string[] }) {
  return (
    <View style={styles.names}>
      {names.map((name, index) => (
        <Text key={`${name}-${index}`} style={impactTextStyles.name}>
          {name}
        </Text>
      ))}
    </View>
  );
}

function Branches({ impact, owner, compare }: Pick<ImpactCardProps, 'impact' | 'owner' | 'compare'>) {
  const { formatMessage } = getIntl();
  if (impact.isGlobalImpact) return <Text style={impactTextStyles.name}>{formatMessage('Incident.overview.impacts.global')}</Text>;
  const { untyped, byType } = cardBranches(impact, owner, compare);
  return (
    <View testID={`impact-${impact._id}-branches`}>
      {untyped.map((name, index) => (
        <Text key={`${name}-${index}`} style={impactTextStyles.name}>
          {name}
        </Text>
      ))}
      {byType.map(({ type, names }) => (
        <View key={type}>
          <Text style={impactTextStyles.label}>{formatMessage(`Global.subscriptions.type.${type}`)}</Text>
          <Names names={names} />
        </View>
      ))}
    </View>
  );
}

/** One impact: closed, its service, text and latest value; open, its perimeter and history too. */
export const ImpactCard = memo(function ImpactCard({ impact, owner, child, withChildren, open, compare, translated, translation, onPress }: ImpactCardProps) {
  const { formatMessage } = getIntl();
  const over = impact.endedAt instanceof Date;
  const natures = NATURES.filter((nature) => Boolean(impact[nature]));
  const latest = !open && !over ? latestValue(impact.values) : undefined;
  return (
    <TouchableOpacity style={[styles.card, over ? styles.over : styles.running]} onPress={() => onPress(impact._id)} testID={`impact-${impact._id}`}>
      <View style={styles.marker}>
        <IncidentMarker child={child} withChildren={withChildren} />
      </View>
      {open && (impact.branches?.length ?? 0) > 0 && <Branches impact={impact} owner={owner} compare={compare} />}
      {open && (impact.locations?.length ?? 0) > 0 && (
        <View testID={`impact-${impact._id}-locations`}>
          <Text style={impactTextStyles.label}>{formatMessage('Incident.overview.impacts.locations')}</Text>
          <Names names={(impact.locations ?? []).map((id) => owner.impactedLocations?.[id] ?? '')} />
        </View>
      )}
      {open && natures.length > 0 && (
        <View testID={`impact-${impact._id}-natures`}>
          <Text style={impactTextStyles.label}>{formatMessage('Incident.overview.impacts.natures')}</Text>
          <Names names={natures.map((nature) => formatMessage(`Incident.overview.impacts.${nature}`))} />
        </View>
      )}
      {hasService(impact.service) && (
        <View testID={`impact-${impact._id}-service`}>
          <Text style={styles.text}>{serviceLine(impact.service, (id) => formatMessage(id))}</Text>
          {Boolean(impact.service?.description) && <Text style={styles.serviceDescription}>{impact.service?.description}</Text>}
        </View>
      )}
      {Boolean(impact.description) && (
        <TranslationText text={impact.description ?? ''} richText translated={translated} translation={translation} textStyle={styles.text} />
      )}
      {over && <Text style={styles.overText}>{formatMessage('Incident.overview.impacts.over')}</Text>}
      {latest !== undefined && (
        <Text style={styles.value} testID={`impact-${impact._id}-latest`}>
          {latest}
        </Text>
      )}
      {open && (
        <View testID={`impact-${impact._id}-history`}>
          {history(impact.values).map((measure, index) => (
            <View key={index} style={styles.historyRow}>
              <Text style={styles.measuredAt}>{measure.measuredAt ? formatMessage('Global.displayDateAndTime', { value: measure.measuredAt }) : ''}</Text>
              <Text style={styles.value}>{measure.value}</Text>
            </View>
          ))}
        </View>
      )}
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  card: { borderLeftWidth: 3, paddingHorizontal: 8, marginBottom: 8 },
  running: { borderLeftColor: globalColors.zq11, backgroundColor: globalColors.zq11d },
  over: { borderLeftColor: globalColors.zq12, backgroundColor: globalColors.zq12e },
  marker: { marginVertical: 8 },
  names: { flexDirection: 'row', flexWrap: 'wrap' },
  text: { ...textProps(14), color: globalColors.zq15 },
  serviceDescription: { ...textProps(14), color: globalColors.zq9c, fontStyle: 'italic' },
  overText: { ...textProps(14), color: globalColors.zq12 },
  value: { ...textProps(14), color: globalColors.zq11 },
  historyRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 2 },
  measuredAt: { ...textProps(14), color: globalColors.zq9d },
});
