/*
 * Lists similar past incidents as cards that can be pressed, each with a similarity level, a
 * start, a priority, a title and the shared keywords. `similarityLevel` turns an item's score and
 * the raw bounds into the level, and `localDay` decides whether the start reads as a time or a
 * date. The current day comes in as a string, so the memoised list compares it by value and is
 * redrawn for it only when the day changes.
 */
import { memo } from 'react';
import { StyleSheet, TouchableHighlight, View } from 'react-native';
import { getIntl } from '../../../../i18n';
import { Text } from '../../../../imports/ui/elements';
import { globalColors } from '../../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../../imports/ui/elements/textProps';
import type { SimilarIncident } from '../overviewTypes';
import { isValidDate } from '../timeBlock/timeFigures';
import { similarityLevel, type SimilarityLevel } from './sectionRules';
import { Section } from './Section';

export interface SimilarIncidentsProps {
  items: SimilarIncident[];
  /** The setting "public.options.incident.similarityScoringBounds" as received. */
  bounds: unknown;
  /** The current local day, as `localDay` gives it. */
  today: string;
  /**
   * Receives the pressed incident's id. The function should stay the same between drawings, since
   * a new one redraws the whole list.
   */
  onPress: (incidentId: string) => void;
}

/** A date's local day, to tell today's starts from older ones. */
export function localDay(time: number | Date): string {
  // The month counts from 0 and nothing is padded: 10 March 2026 gives `2026-2-10`. The result
  // serves for comparing days for equality, not for sorting or display.
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * Neutral has no colour because its label is not drawn. A level added to `SimilarityLevel` will
 * not compile until it has an entry here.
 */
const LEVEL_COLORS: Record<Exclude<SimilarityLevel, 'neutral'>, string> = {
  high: globalColors.zq12b,
  average: globalColors.zq13,
  low: globalColors.zq14,
};

function startText(startedAt: Date, today: string): string {
  const intl = getIntl();
  // A start on the current day reads as a time such as 09:30, any other as a full date. The h23
  // cycle writes midnight as 00:00, not 24:00.
  if (localDay(startedAt) === today) return intl.formatTime(startedAt, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return intl.formatDate(startedAt, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

function Card({ item, bounds, today, onPress }: { item: SimilarIncident } & Omit<SimilarIncidentsProps, 'items'>) {
  const { formatMessage } = getIntl();
  // A neutral level draws an empty view in place of the label, so that `space-between` still
  // pushes the start to the right edge.
  const level = similarityLevel(item.score, bounds);
  // The same fallback as in the associated incidents: no priority reads P4, and 0 stays P0.
  const priority = item.priority ?? 4;
  const { incidentPriority } = globalStyle;
  // The start is left out when it is missing, invalid or still to be defined. An invalid date
  // would otherwise reach `localDay` and give `NaN-NaN-NaN`.
  const started = isValidDate(item.startedAt) && !item.startedAtToBeDefined ? item.startedAt : undefined;
  return (
    <TouchableHighlight
      style={styles.card}
      underlayColor={globalStyle.list.listItemHighlightContainer.backgroundColor as string}
      onPress={() => onPress(item._id)}
      testID={`overview-similar-${item._id}`}
    >
      <View>
        <View style={styles.top}>
          {level !== 'neutral' ? (
            <Text style={[styles.level, { color: LEVEL_COLORS[level] }]}>{formatMessage(`Incident.overview.similarIncidents.${level}`)}</Text>
          ) : (
            <View />
          )}
          {started && <Text style={styles.start}>{startText(started, today)}</Text>}
        </View>
        <View style={styles.titleRow}>
          <View style={[incidentPriority.priorityContainer, incidentPriority[`priority${priority}` as keyof typeof incidentPriority]]}>
            <Text style={incidentPriority[`priority${priority}Text` as keyof typeof incidentPriority]}>{`P${priority}`}</Text>
          </View>
          <Text style={styles.title}>{item.title}</Text>
        </View>
        {item.commonKeywords && (
          <View style={styles.keywords}>
            <Text style={styles.keywordText}>{item.commonKeywords.join(', ')}</Text>
          </View>
        )}
      </View>
    </TouchableHighlight>
  );
}

/** Past incidents on the same perimeter, in the order the server ranked them. */
export const SimilarIncidents = memo(function SimilarIncidents({ items, bounds, today, onPress }: SimilarIncidentsProps) {
  // The items are drawn in the order received, without sorting by score, and their ids must be
  // unique as they serve as keys.
  return (
    <Section icon="FireSimpleFilled_16_zq15" title="Incident.overview.similarIncidents" testID="overview-similarIncidents">
      {items.map((item) => (
        <Card key={item._id} item={item} bounds={bounds} today={today} onPress={onPress} />
      ))}
    </Section>
  );
});

/**
 * `flexShrink` lets a long title wrap beside the priority badge instead of running out of the
 * card.
 */
const styles = StyleSheet.create({
  card: { borderLeftWidth: 3, borderLeftColor: globalColors.zq15, backgroundColor: globalColors.zq3c, padding: 8, marginVertical: 4 },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  level: { ...textProps(12, undefined, 700) },
  start: { ...textProps(12), color: globalColors.zq15 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  title: { ...textProps(16), color: globalColors.zq15, flexShrink: 1 },
  keywords: { borderLeftWidth: 3, borderLeftColor: globalColors.zq9c, paddingLeft: 6 },
  keywordText: { ...textProps(12), color: globalColors.zq15 },
});
