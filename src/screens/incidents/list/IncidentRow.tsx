import { PureComponent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FormattedDate, FormattedMessage, FormattedRelative, FormattedTime, getIntl } from '../../../i18n';
import { ActivityMark, Badge, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../imports/ui/elements/textProps';
import { IncidentIcon } from '../icons/IncidentIcon';
import { dateForm, isUnread, rowDate, teamPath, type IncidentRow as Row } from './incidentRows';

interface IncidentRowProps {
  row: Row;
  resolvedOrderField: string | undefined;
  onPress(incidentId: string): void;
}

const priorityStyles = globalStyle.incidentPriority as unknown as Record<string, Record<string, unknown>>;

/** The priority disc, P0 to P4, in the shared priority colours. */
export function PriorityMark({ priority, small = false }: { priority: number | undefined; small?: boolean }) {
  const level = typeof priority === 'number' ? priority : 4;
  return (
    <View style={[globalStyle.incidentPriority.priorityContainer, priorityStyles[`priority${level}`], small && styles.smallPriority]} testID="incidentRow-priority">
      <Text style={[priorityStyles[`priority${level}Text`], small && styles.smallPriorityText]}>{`P${priority ?? ''}`}</Text>
    </View>
  );
}

function RowDate({ row, resolvedOrderField, bold }: { row: Row; resolvedOrderField: string | undefined; bold: boolean }) {
  const date = rowDate(row, resolvedOrderField);
  if (!date) return null;
  const { form, stale } = dateForm(date, new Date(), row.status);
  return (
    <Text style={[styles.date, bold && styles.bold, stale && styles.stale]} testID="incidentRow-date">
      {form === 'time' ? <FormattedTime value={date} format="short" /> : form === 'date' ? <FormattedDate value={date} format="long" /> : <FormattedRelative value={date} />}
    </Text>
  );
}

/** One incident of the list; a child row is indented under its parent with its letter. */
export class IncidentRow extends PureComponent<IncidentRowProps> {
  private readonly onPress = () => this.props.onPress(this.props.row._id);

  override render() {
    const { row, resolvedOrderField } = this.props;
    const child = row.child;
    const unread = isUnread(row);
    const path = teamPath(row);
    return (
      <Pressable
        onPress={this.onPress}
        style={[styles.row, child && [styles.childRow, { borderLeftColor: child.color }]]}
        testID={child ? `incidentRow-child-${row._id}` : `incidentRow-${row._id}`}
      >
        {child ? (
          <View style={[globalStyle.associatedIncident.associatedIncidentCircle, { backgroundColor: child.color }]} testID="incidentRow-letter">
            <Text style={globalStyle.associatedIncident.associatedIncidentCircleText}>{child.letter}</Text>
          </View>
        ) : (
          <PriorityMark priority={row.priority} />
        )}
        <View style={styles.body}>
          <Text style={[styles.title, unread && styles.bold]} numberOfLines={2}>
            {row.title ?? ''}
          </Text>
          <View style={styles.badges}>
            {child ? <PriorityMark priority={row.priority} small /> : null}
            <Badge flavor="team" style={styles.badge}>{path || getIntl().formatMessage('Global.team.notFound')}</Badge>
            {child && row.status ? (
              <Badge flavor={row.status} style={styles.badge}>
                <FormattedMessage message={`Incident.status.${row.status}`} values={{ count: 1 }} />
              </Badge>
            ) : null}
            {row.taskForce ? <Badge flavor="taskForce" style={styles.badge}><FormattedMessage message="Incident.taskForce" /></Badge> : null}
            {row.maximumBroadcast ? (
              <Badge flavor="maximumBroadcast" style={styles.badge}><FormattedMessage message="Incident.maximumBroadcast" /></Badge>
            ) : null}
            {row.confidential ? <Badge flavor="confidential" style={styles.badge}><FormattedMessage message="Incident.confidential" /></Badge> : null}
          </View>
        </View>
        <View style={styles.side}>
          <View style={styles.marks}>
            {row.hasActiveChatNotification ? <IncidentIcon name="ChatCircleDotsFilled_18_zq11" /> : null}
            {row.hasActiveNotification ? <ActivityMark /> : null}
          </View>
          <RowDate row={row} resolvedOrderField={resolvedOrderField} bold={unread} />
        </View>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingHorizontal: 15, backgroundColor: globalColors.zq1 },
  childRow: { marginLeft: 20, borderLeftWidth: 3 },
  body: { flex: 1 },
  title: { ...textProps(15, 20), color: globalColors.zq15 },
  bold: { fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4 },
  badge: { marginRight: 5, marginTop: 3 },
  side: { alignItems: 'flex-end', justifyContent: 'space-between', alignSelf: 'stretch', marginLeft: 8 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  date: { ...textProps(12), color: globalColors.zq9d, marginTop: 6 },
  stale: { color: globalColors.zq13 },
  // In a child's badge line the mark sits among the badges, at their height.
  smallPriority: { width: 22, height: 22, borderRadius: 11, marginRight: 5, marginTop: 3 },
  smallPriorityText: { ...textProps(12, 16) },
});
