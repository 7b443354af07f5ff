/*
 * Draws one line of the incident list from a prepared row: a disc at the left, the title and
 * badges in the middle, the date and activity marks at the right. A row that carries a child entry
 * takes another path: its disc shows the child's letter, and its priority moves into the badge
 * line beside its status. The unread state, the team path and the date to show come from
 * incidentRows, while the wording comes from the intl object fetched at drawing time. A press
 * hands the row's id back to the owner, which decides what opens.
 */
import { PureComponent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { relativeTime } from '../../../i18n/relativeUnit';
import { ActivityMark, Badge, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../imports/ui/elements/textProps';
import { IncidentIcon } from '../icons/IncidentIcon';
import { dateForm, isUnread, rowDate, teamPath, type IncidentRow as Row } from './incidentRows';

interface IncidentRowProps {
  /**
   * Compared by reference, as the component is pure: a changed incident needs a new row object,
   * and passing the same one again skips the redraw.
   */
  row: Row;
  /**
   * Handed on untouched to rowDate; the list passes undefined when the server setting holds no
   * string.
   */
  resolvedOrderField: string | undefined;
  /** The last row of its section draws no separator under it. */
  last?: boolean;
  /**
   * Receives the row's own _id, for a child row as for a parent.
   */
  onPress(incidentId: string): void;
}

/**
 * The cast allows lookup by a built name: priority 2 reads priority2 and priority2Text. A name
 * without an entry gives undefined, which a style array ignores.
 */
const priorityStyles = globalStyle.incidentPriority as unknown as Record<string, Record<string, unknown>>;

/** The priority disc, P0 to P4, in the shared priority colours: one text drawn as a disc. */
export function PriorityMark({ priority, small = false }: { priority: number | undefined; small?: boolean }) {
  // Only the colours fall back to level 4. The label keeps the raw value, so a missing priority
  // reads "P" in the P4 colours.
  const level = typeof priority === 'number' ? priority : 4;
  return (
    <Text
      style={[globalStyle.incidentPriority.priorityContainer, priorityStyles[`priority${level}`], priorityStyles[`priority${level}Text`], styles.disc, small ? styles.smallPriority : styles.largeDisc]}
      testID="incidentRow-priority"
    >
      {`P${priority ?? ''}`}
    </Text>
  );
}

/**
 * The two named forms print the date itself; any other form becomes a distance from now. With
 * numeric set to auto, the formatter may say "yesterday" instead of "1 day ago". The distance is
 * measured when the row is drawn and doesn't advance until the next drawing.
 */
function dateText(date: Date, form: ReturnType<typeof dateForm>['form']): string {
  const intl = getIntl();
  if (form === 'time') return intl.formatTime(date, { format: 'short' });
  if (form === 'date') return intl.formatDate(date, { format: 'long' });
  const { value, unit } = relativeTime(date, Date.now());
  return intl.formatRelativeTime(value, unit, { numeric: 'auto' });
}

/** Without marks above it, the date stands in the row itself, at the bottom right, with no column around it. */
function RowDate({ row, resolvedOrderField, bold, alone = false }: { row: Row; resolvedOrderField: string | undefined; bold: boolean; alone?: boolean }) {
  const date = rowDate(row, resolvedOrderField);
  if (!date) return null;
  // The stale style stands last in the array below, so its colour overrides the one in the date
  // style.
  const { form, stale } = dateForm(date, new Date(), row.status);
  return (
    <Text style={[styles.date, alone && styles.aloneDate, bold && styles.bold, stale && styles.stale]} testID="incidentRow-date">
      {dateText(date, form)}
    </Text>
  );
}

/** The badge line: a lone team badge stands by itself, more badges wrap in a row. */
function Badges({ row }: { row: Row }) {
  const child = row.child;
  const { formatMessage } = getIntl();
  // The || also catches an empty path, which then shows the not-found text like a missing one.
  const team = teamPath(row) || formatMessage('Global.team.notFound');
  // A child skips this shortcut even without flags, because its small priority mark and status
  // share the line. A parent with only a team gets the lone badge; the same parent marked
  // confidential gets the wrapping row with two.
  if (!child && !row.taskForce && !row.maximumBroadcast && !row.confidential) {
    return <Badge flavor="team" style={styles.loneBadge}>{team}</Badge>;
  }
  return (
    <View style={styles.badges}>
      {child ? <PriorityMark priority={row.priority} small /> : null}
      <Badge flavor="team" style={styles.badge}>{team}</Badge>
      {child && row.status ? <Badge flavor={row.status} style={styles.badge}>{formatMessage(`Incident.status.${row.status}`, { count: 1 })}</Badge> : null}
      {row.taskForce ? <Badge flavor="taskForce" style={styles.badge}>{formatMessage('Incident.taskForce')}</Badge> : null}
      {row.maximumBroadcast ? <Badge flavor="maximumBroadcast" style={styles.badge}>{formatMessage('Incident.maximumBroadcast')}</Badge> : null}
      {row.confidential ? <Badge flavor="confidential" style={styles.badge}>{formatMessage('Incident.confidential')}</Badge> : null}
    </View>
  );
}

/** One incident of the list; a child row is indented under its parent with its letter. */
export class IncidentRow extends PureComponent<IncidentRowProps> {
  /**
   * Made once per instance, so Pressable gets the same handler at each drawing. It reads the props
   * at press time and therefore reports the row now shown.
   */
  private readonly onPress = () => this.props.onPress(this.props.row._id);

  override render() {
    const { row, resolvedOrderField, last = false } = this.props;
    const child = row.child;
    const unread = isUnread(row);
    // One of the two flags is enough to open the side column.
    const marks = row.hasActiveChatNotification || row.hasActiveNotification;
    return (
      <Pressable
        onPress={this.onPress}
        style={[styles.row, !last && styles.separated, child && [styles.childRow, { borderLeftColor: child.color }]]}
        testID={child ? `incidentRow-child-${row._id}` : `incidentRow-${row._id}`}
      >
        {child ? (
          <Text
            style={[globalStyle.associatedIncident.associatedIncidentCircle, globalStyle.associatedIncident.associatedIncidentCircleText, styles.disc, { backgroundColor: child.color }]}
            testID="incidentRow-letter"
          >
            {child.letter}
          </Text>
        ) : (
          <PriorityMark priority={row.priority} />
        )}
        <View style={styles.body}>
          <Text style={[styles.title, unread && styles.bold]} numberOfLines={2}>
            {row.title ?? ''}
          </Text>
          <Badges row={row} />
        </View>
        {marks ? (
          <View style={styles.side}>
            <View style={styles.marks}>
              {row.hasActiveChatNotification ? <IncidentIcon name="ChatCircleDotsFilled_18_zq11" /> : null}
              {row.hasActiveNotification ? <ActivityMark /> : null}
            </View>
            <RowDate row={row} resolvedOrderField={resolvedOrderField} bold={unread} />
          </View>
        ) : (
          <RowDate row={row} resolvedOrderField={resolvedOrderField} bold={unread} alone />
        )}
      </Pressable>
    );
  }
}

/**
 * The side column stretches to the row's height, and the automatic bottom margin of the marks
 * pushes the date to its foot. The small mark's radius is half its 22 point side, which makes it
 * round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingHorizontal: 15, backgroundColor: globalColors.zq1 },
  // The line between two rows, drawn by the upper one.
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: globalColors.zq21b },
  childRow: { marginLeft: 20, borderLeftWidth: 3 },
  // A text drawn as a disc: one line as high as the disc, centred.
  disc: { textAlign: 'center', overflow: 'hidden' },
  largeDisc: { lineHeight: 30 },
  body: { flex: 1 },
  title: { ...textProps(15, 20), color: globalColors.zq15 },
  bold: { fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4 },
  loneBadge: { alignSelf: 'flex-start', marginTop: 7 },
  badge: { marginRight: 5, marginTop: 3 },
  side: { alignItems: 'flex-end', justifyContent: 'flex-end', alignSelf: 'stretch', marginLeft: 8 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 'auto' },
  date: { ...textProps(12), color: globalColors.zq9d, marginTop: 6 },
  aloneDate: { alignSelf: 'flex-end', marginLeft: 8 },
  stale: { color: globalColors.zq13 },
  // In a child's badge line the mark sits among the badges, at their height.
  smallPriority: { width: 22, height: 22, borderRadius: 11, marginRight: 5, marginTop: 3, ...textProps(12, 22) },
});
