/*
 * Draws one impact as a touchable card whose content depends on whether it is open and whether the
 * impact has ended. The row helpers turn the raw impact into names, lines and sorted measurements,
 * and the card leaves out each block that would have nothing to show. Branch and location ids are
 * named through the owner's records, so the owner must be the incident that carries the impact.
 * The card keeps no state: a tap reports the impact's id, and the parent answers with a new open
 * value.
 */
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
  /**
   * Set for a child's impact, whose marker is the child's letter; undefined for an impact of the
   * tab's own incident.
   */
  child?: ChildMark;
  withChildren: boolean;
  open: boolean;
  /**
   * Must keep its identity between drawings, as message and onPress must, or memo would redraw
   * each card every time.
   */
  compare: (a: string, b: string) => number;
  /** The section's texts, each formatted once for all its cards. */
  message: (id: string) => string;
  /**
   * Handed on with the translation to the description's text; the translation is undefined when
   * this impact has none.
   */
  translated?: TranslationLocale;
  translation?: string;
  onPress: (impactId: string) => void;
}

/**
 * Two places may share a name, so the index joins the name in the key to keep the keys distinct.
 */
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

/**
 * A global impact gets one text instead of its branch names. Otherwise cardBranches finds each
 * branch in the owner's record and takes the type from what follows the first dash of the key: a
 * key "b7-2" puts its name under type 2. Names whose key has no dash come first, without a
 * heading.
 */
function Branches({ impact, owner, compare, message }: Pick<ImpactCardProps, 'impact' | 'owner' | 'compare' | 'message'>) {
  if (impact.isGlobalImpact) return <Text style={impactTextStyles.name}>{message('Incident.overview.impacts.global')}</Text>;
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
          <Text style={impactTextStyles.label}>{message(`Global.subscriptions.type.${type}`)}</Text>
          <Names names={names} />
        </View>
      ))}
    </View>
  );
}

/** The open card's measurements, oldest first. */
function History({ impact }: { impact: ScreenImpact }) {
  // Taken from getIntl because the message prop accepts an id only, while the date format also
  // needs a value. A measurement without a date sorts before the dated ones and keeps an empty
  // time text, so its value stays on the right.
  const { formatMessage } = getIntl();
  return (
    <View testID={`impact-${impact._id}-history`}>
      {history(impact.values).map((measure, index) => (
        <View key={index} style={styles.historyRow}>
          <Text style={styles.measuredAt}>{measure.measuredAt ? formatMessage('Global.displayDateAndTime', { value: measure.measuredAt }) : ''}</Text>
          <Text style={styles.value}>{measure.value}</Text>
        </View>
      ))}
    </View>
  );
}

/** One impact: closed, its service, text and latest value; open, its perimeter and history too. */
export const ImpactCard = memo(function ImpactCard({ impact, owner, child, withChildren, open, compare, message, translated, translation, onPress }: ImpactCardProps) {
  // Only a real Date counts as an end; with anything else the impact is drawn as running.
  const over = impact.endedAt instanceof Date;
  // Stays empty on a closed card, which hides the whole block. When open, the names follow the
  // order of NATURES: with the financial and reputation flags set, financial comes first.
  const natures = open ? NATURES.filter((nature) => Boolean(impact[nature])) : [];
  // An open card shows the full history and an ended one the "over" text, so the single value is
  // left to closed, running cards. Values "5" at 10:00 and "7" at 11:00 give "7"; no values give
  // undefined and no line.
  const latest = !open && !over ? latestValue(impact.values) : undefined;
  // Must match the cases in which IncidentMarker draws something, since the unmarked style adds
  // the padding that stands in for the marker.
  const marked = child !== undefined || withChildren;
  // One filled field is enough: a service with just the name "Payments" gets a line reading
  // "Payments".
  const withService = hasService(impact.service);
  return (
    <TouchableOpacity style={cardStyles[over ? 'over' : 'running'][marked ? 'marked' : 'unmarked']} onPress={() => onPress(impact._id)} testID={`impact-${impact._id}`}>
      {marked && <IncidentMarker child={child} withChildren={withChildren} style={styles.marker} />}
      {open && (impact.branches?.length ?? 0) > 0 && <Branches impact={impact} owner={owner} compare={compare} message={message} />}
      {open && (impact.locations?.length ?? 0) > 0 && (
        <View testID={`impact-${impact._id}-locations`}>
          <Text style={impactTextStyles.label}>{message('Incident.overview.impacts.locations')}</Text>
          <Names names={(impact.locations ?? []).map((id) => owner.impactedLocations?.[id] ?? '')} />
        </View>
      )}
      {natures.length > 0 && (
        <View testID={`impact-${impact._id}-natures`}>
          <Text style={impactTextStyles.label}>{message('Incident.overview.impacts.natures')}</Text>
          <Names names={natures.map((nature) => message(`Incident.overview.impacts.${nature}`))} />
        </View>
      )}
      {withService && (
        <Text style={styles.text} testID={`impact-${impact._id}-service`}>
          {serviceLine(impact.service, message)}
        </Text>
      )}
      {withService && Boolean(impact.service?.description) && (
        <Text style={styles.serviceDescription} testID={`impact-${impact._id}-serviceDescription`}>
          {impact.service?.description}
        </Text>
      )}
      {Boolean(impact.description) && (
        <TranslationText text={impact.description ?? ''} richText translated={translated} translation={translation} textStyle={styles.text} />
      )}
      {over && <Text style={styles.overText}>{message('Incident.overview.impacts.over')}</Text>}
      {latest !== undefined && (
        <Text style={styles.value} testID={`impact-${impact._id}-latest`}>
          {latest}
        </Text>
      )}
      {open && <History impact={impact} />}
    </TouchableOpacity>
  );
});

/**
 * Used as the marker's margin above and below, 8 + 8 = 16, which equals the 2 * 8 top padding of
 * an unmarked card. Changing it moves both together.
 */
const MARKER_SPACE = 8;
const card = { borderLeftWidth: 3, paddingHorizontal: 8, marginBottom: 8 };
const tones = {
  running: { borderLeftColor: globalColors.zq11, backgroundColor: globalColors.zq11d },
  over: { borderLeftColor: globalColors.zq12, backgroundColor: globalColors.zq12e },
};

// One registered style per tone, with and without a marker, so no card merges styles of its
// own. Without a marker its room stays, as the space above the card's first line.
const cardStyles = {
  running: StyleSheet.create({ marked: { ...card, ...tones.running }, unmarked: { ...card, ...tones.running, paddingTop: 2 * MARKER_SPACE } }),
  over: StyleSheet.create({ marked: { ...card, ...tones.over }, unmarked: { ...card, ...tones.over, paddingTop: 2 * MARKER_SPACE } }),
};

const styles = StyleSheet.create({
  marker: { marginVertical: MARKER_SPACE },
  names: { flexDirection: 'row', flexWrap: 'wrap' },
  text: { ...textProps(14), color: globalColors.zq15 },
  serviceDescription: { ...textProps(14), color: globalColors.zq9c, fontStyle: 'italic' },
  overText: { ...textProps(14), color: globalColors.zq12 },
  value: { ...textProps(14), color: globalColors.zq11 },
  historyRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 2 },
  measuredAt: { ...textProps(14), color: globalColors.zq9d },
});
