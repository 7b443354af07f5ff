/*
 * Draws one entry of an incident's timeline as a card. The event's category selects one of four
 * layouts, and an unknown or absent category falls through to the ordinary one. The layouts share
 * the helpers for the incident mark, the time and the bullet, and the log layout hands its old and
 * new values down through a chain of smaller renderers. Besides its props the component reads the
 * current intl object, the server settings and the device locales while rendering. It keeps no
 * state and compares props shallowly, so an event changed in place will not redraw the card; pass
 * a new object.
 */
import { PureComponent, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { getMeteorSetting } from '../../../connection/settings';
import { getIntl } from '../../../i18n';
import { deviceLocales } from '../../../i18n/deviceLocales';
import { Badge, RichText, Text, TranslationText } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { globalStyle } from '../../../imports/ui/elements/globalStyle';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { LabelRecord, LogValuePart } from '../../../model/incidents';
import { Attachments } from '../attachments/Attachments';
import { IncidentIcon } from '../icons/IncidentIcon';
import type { AttachmentEntry, ScreenEvent, PublishedIncident, TranslationLocale } from '../incident/incidentTypes';
import { getLocaleMessageKey, getLocaleValues, isLogValueSet, type LogValue } from './logValues';

export interface TimelineEventProps {
  event: ScreenEvent;
  translated?: TranslationLocale;
  /**
   * Only the description is read here; TranslationText receives it together with the original
   * text.
   */
  incidentEventTranslation?: { _id: string; description?: string };
  /**
   * Whether this list or attachments decides if the section appears depends on the server version;
   * see renderAttachments.
   */
  attachmentIds?: string[];
  attachments?: AttachmentEntry[];
  /**
   * Only the length matters: a non-empty list means the card belongs to an incident with children,
   * so its own entries get the crown.
   */
  childrenIncidents: readonly PublishedIncident[];
  showLogs?: boolean;
  labels: readonly LabelRecord[];
  /**
   * Removes the bullet from ordinary events; the log, milestone and copilot layouts do not read
   * it.
   */
  displayedOnOverview?: boolean;
}

/**
 * Milestone fields drawn in green. Any other field, including a missing one, takes the second
 * colour pair in renderMilestone.
 */
const GREEN_MILESTONES = new Set(['resolvedAt', 'resolvedClientAt']);
/**
 * An ordinary space at the edge of a text can be collapsed in a browser; an en space is kept, so
 * the arrow between start and finish stays apart from both.
 */
const EN_SPACE = '\u2002';

/** Labels show in the device's language when it is one of the two, else in French. */
export function labelLocale(): 'fr-FR' | 'en-US' {
  // Only the first locale is compared, and exactly: en-GB in first place gives French, as does an
  // empty list, where first is undefined.
  const first = deviceLocales()[0];
  return first === 'en-US' ? 'en-US' : 'fr-FR';
}

/**
 * Placed absolutely, to the left of its card. The inset flag has to match the card's own inset
 * style, otherwise the bullet leaves the column formed by the others.
 */
function Bullet({ fill, border, inset = false }: { fill: string; border: string; inset?: boolean }) {
  return <View style={[styles.bullet, inset && styles.insetBullet, { backgroundColor: fill, borderColor: border }]} testID="timelineEvent-bullet" />;
}

/** One incident event as a card: a log, a milestone, a copilot entry or an ordinary event. */
export class TimelineEvent extends PureComponent<TimelineEventProps> {
  /**
   * An entry that comes from a child incident shows that child's letter on its colour, and this
   * test comes first, so such an entry never gets the crown. Without a child, the crown appears
   * only when the incident has children; an incident standing alone shows no mark.
   */
  private renderMarks(): ReactNode {
    const { event, childrenIncidents } = this.props;
    if (event.child) {
      return (
        <View style={[globalStyle.associatedIncident.associatedIncidentCircle, { backgroundColor: event.child.color }]} testID="timelineEvent-childMark">
          <Text style={globalStyle.associatedIncident.associatedIncidentCircleText}>{event.child.letter}</Text>
        </View>
      );
    }
    if (childrenIncidents.length === 0) return null;
    return (
      <View style={[globalStyle.associatedIncident.associatedIncidentCircle, globalStyle.associatedIncident.associatedIncidentHeadCircle]} testID="timelineEvent-headMark">
        <IncidentIcon name="CrownSimple_14_zq1" />
      </View>
    );
  }

  /**
   * The default makes startedAt the value when no second argument is given. Passing undefined has
   * the same effect, so renderEvent checks finishedAt before calling; otherwise the start would be
   * drawn twice. The colour comes last in the style list in order to override the one in
   * styles.time.
   */
  private renderTime(colour: string | undefined, value = this.props.event.startedAt): ReactNode {
    if (!value) return null;
    return <Text style={[styles.time, colour ? { color: colour } : null]}>{getIntl().formatTime(value, { format: 'short' })}</Text>;
  }

  // Logs --------------------------------------------------------------------------------------

  renderLocaleKey = ({ value }: { value: LogValuePart }): ReactNode => {
    // The whole list goes to both helpers: the message id comes from its first text, the values
    // from the JSON in its second.
    const arrayOfText = value.text ?? [];
    return getIntl().formatMessage(getLocaleMessageKey({ arrayOfText }), getLocaleValues({ arrayOfText }));
  };

  /**
   * Texts and ids are parallel lists. For a part of type user, a position without an id shows the
   * not-found message instead of the stored name: texts Ann Lee and Bob Ray with the single id u1
   * give Ann Lee, then the message. Parts of other types need no ids and show their text as it is.
   */
  renderText = ({ value }: { value: LogValuePart }): ReactNode => {
    const notFound = getIntl().formatMessage('Global.user.notFound');
    // One line per text: a list of teams or users reads as a column.
    return (value.text ?? []).map((text, index) => (
      <View key={index}>
        {value.ids?.[index] || value.type !== 'user' ? <RichText htmlContent={text} textStyle={styles.logText} /> : <Text style={styles.logText}>{notFound}</Text>}
      </View>
    ));
  };

  /**
   * Draws one part of a logged value. The check for an empty text list must stay first: after it,
   * the locale branch can count on having a message id, and a part with nothing in it shows the
   * not-applicable text rather than a blank.
   */
  readonly renderLogValue = (part: LogValuePart, index = 0): ReactNode => {
    let content: ReactNode;
    if (!part.text || part.text.length === 0) content = <Text style={styles.logText}>{getIntl().formatMessage('Global.notApplicable')}</Text>;
    else if (part.type === 'localeKey') content = <Text style={styles.logText}>{this.renderLocaleKey({ value: part })}</Text>;
    else content = this.renderText({ value: part });
    return (
      <View key={index} testID="timelineEvent-logPart">
        {content}
      </View>
    );
  };

  /**
   * A logged value is either a plain string or a list of parts. Unset values leave here as null,
   * so the element with this testID exists only for a set value. A string goes to Text and not to
   * RichText, so any markup in it is not interpreted.
   */
  private renderValue(value: LogValue, testID: string): ReactNode {
    if (!isLogValueSet(value)) return null;
    if (typeof value === 'string') return <Text style={[styles.logText, styles.logValue]} testID={testID}>{value}</Text>;
    // An empty list counts as set and gives an empty View. That is how a change from an emptied
    // list still shows an arrow before the new value.
    return <View style={styles.logValue} testID={testID}>{(value ?? []).map((part, index) => this.renderLogValue(part, index))}</View>;
  }

  readonly renderLogValues = (): ReactNode => {
    const change = this.props.event.fieldChange;
    // The casts check nothing at run time; isLogValueSet and the typeof test in renderValue sort
    // out the actual shape.
    const oldValue = change?.oldValue as LogValue;
    const newValue = change?.newValue as LogValue;
    return (
      <View style={styles.logValues}>
        {this.renderValue(oldValue, 'timelineEvent-oldValue')}
        {isLogValueSet(oldValue) && isLogValueSet(newValue) ? <Text style={styles.arrow} testID="timelineEvent-arrow">→</Text> : null}
        {this.renderValue(newValue, 'timelineEvent-newValue')}
      </View>
    );
  };

  /**
   * Draws an automatic log: marks, time, field name and category in the header, then the change
   * itself, then the editor if one is recorded. The field name becomes part of a message id, so
   * each new loggable field needs its own catalogue entry under logEventField.
   */
  renderLog(): ReactNode {
    const { event } = this.props;
    const change = event.fieldChange;
    const field = change?.field ?? '';
    const intl = getIntl();
    // Just these two fields have placeholders filled in their message, each under its own name:
    // sla or sla2. Other fields are formatted without values.
    const values = field === 'sla' ? { sla: intl.formatMessage('Global.sla') } : field === 'sla2' ? { sla2: intl.formatMessage('Global.sla2') } : undefined;
    // A log that refers to another event is indented. Card and bullet take the same flag, so the
    // bullet keeps its place in the column.
    const inset = Boolean(change?.incidentEventId);
    return (
      <View style={[styles.card, styles.logCard, inset && styles.insetCard]} testID={`timelineEvent-log-${event._id}`}>
        <Bullet fill={globalColors.zq3c} border={globalColors.zq3} inset={inset} />
        <View style={styles.header}>
          {this.renderMarks()}
          {this.renderTime(event.severity === 1 ? globalColors.zq10 : undefined)}
          <Text style={styles.headerText}>{intl.formatMessage(`Incident.timeline.logEventField.${field}`, values)}</Text>
          <Text style={styles.rightText}>{intl.formatMessage(`Incident.timeline.${event.category ?? ''}`)}</Text>
        </View>
        {this.renderLogValues()}
        {change?.editorCachedDisplayName ? (
          <Text style={styles.byLine}>{intl.formatMessage('Incident.timeline.logEvent.byUser', { user: change.editorCachedDisplayName })}</Text>
        ) : null}
      </View>
    );
  }

  // Milestones and copilot --------------------------------------------------------------------

  renderMilestone(): ReactNode {
    const { event } = this.props;
    const field = event.fieldChange?.field ?? '';
    const green = GREEN_MILESTONES.has(field);
    // One strong colour serves the bullet and the time; the card's background is the paler
    // partner, chosen by the same flag below.
    const colour = green ? globalColors.zq12 : globalColors.zq11;
    return (
      <View style={[styles.card, { backgroundColor: green ? globalColors.zq12e : globalColors.zq11d }]} testID={`timelineEvent-milestone-${event._id}`}>
        <Bullet fill={colour} border={colour} />
        <View style={styles.header}>
          {this.renderMarks()}
          {this.renderTime(colour)}
          <Text style={styles.milestoneText}>{getIntl().formatMessage(`Incident.timeline.milestone.${field}`)}</Text>
        </View>
      </View>
    );
  }

  /**
   * Draws a copilot task or strategy. The status is built into the message ids of both the header
   * and the closing line, so a new status needs an entry for each. A comment is drawn for tasks
   * only.
   */
  renderCopilot(): ReactNode {
    const { event } = this.props;
    const intl = getIntl();
    const task = event.copilotTask;
    const group = event.copilotGroup;
    const description = event.description ?? '';
    // If the event has both a task and a group, the task wins. With neither, the header stays
    // empty and no closing line is drawn.
    let header = '';
    // A task's text is a catalogue id or a text as written; a strategy's is always as written.
    if (task) header = intl.formatMessage(`Incident.timeline.copilot.${task.status}Task`) + intl.formatMessage(description);
    else if (group) header = intl.formatMessage(`Incident.timeline.copilot.${group.status}CopilotGroup`) + description;
    // Same precedence as for the header, so the closing line names the person and status of the
    // record that the header describes.
    const author = task ?? group;
    return (
      <View style={[styles.card, { backgroundColor: globalColors.zq12e }]} testID={`timelineEvent-copilot-${event._id}`}>
        <Bullet fill={globalColors.zq12b} border={globalColors.zq9c} />
        <View style={styles.header}>
          {this.renderMarks()}
          {this.renderTime(globalColors.zq12b)}
          <Text style={styles.headerText}>{header}</Text>
          <Text style={styles.rightText}>{intl.formatMessage('Incident.timeline.copilot')}</Text>
        </View>
        {task?.comment ? (
          <Text style={styles.body}>
            {intl.formatMessage('Incident.timeline.copilot.comment')}
            <Text style={styles.italic}>{task.comment}</Text>
          </Text>
        ) : null}
        {author ? (
          <Text style={[styles.byLine, styles.authorLine]}>
            {intl.formatMessage(`Incident.timeline.copilot.${author.status}ByUser`, { user: author.userCachedDisplayName ?? '' })}
          </Text>
        ) : null}
      </View>
    );
  }

  // Ordinary events ---------------------------------------------------------------------------

  private renderLabels(): ReactNode {
    const { event, labels } = this.props;
    if (!event.labelIds || event.labelIds.length === 0) return null;
    const locale = labelLocale();
    return (
      <View style={styles.badges} testID="timelineEvent-labels">
        {event.labelIds.map((id) => {
          // Badges follow the order of the event's ids, not that of the labels list. An id without
          // a matching label is skipped. The ids are also the React keys, so they should not
          // repeat within one event.
          const label = labels.find((candidate) => candidate._id === id);
          return label ? <Badge key={id} style={styles.badge}>{label.text[locale]}</Badge> : null;
        })}
      </View>
    );
  }

  private renderAttachments(): ReactNode {
    const { attachmentIds = [], attachments = [] } = this.props;
    // The setting is tested first: when it is off, nothing is drawn even if the event has
    // attachments.
    if (!getMeteorSetting('public.options.attachments.enable')) return null;
    const embedded = isServerVersionAtLeast('2024.09.3');
    // From server version 2024.09.3 the attachments list decides, before it the ids do. On
    // 2024.09.3, one entry in attachmentIds with an empty attachments list therefore draws
    // nothing. Both lists are passed on in either case.
    if (embedded ? attachments.length === 0 : attachmentIds.length === 0) return null;
    return (
      <View style={styles.attachments}>
        <Attachments attachmentIds={attachmentIds} attachments={attachments} />
      </View>
    );
  }

  private renderEditors(): ReactNode {
    const { event, showLogs } = this.props;
    const names = event.editorCachedDisplayNames ?? [];
    // Both conditions are needed: logs switched on and at least one editor name. The edit line
    // below has a further one, as a count of zero or none leaves it out.
    if (!showLogs || names.length === 0) return null;
    const intl = getIntl();
    return (
      <View testID="timelineEvent-editors">
        <Text style={styles.byLine}>{intl.formatMessage('Incident.timeline.logEvent.createdBy', { user: names.join(', '), when: event.createdAt })}</Text>
        {event.numberOfEditions ? (
          <Text style={styles.byLine}>
            {intl.formatMessage('Incident.timeline.logEvent.editedByMultipleTimes', { count: event.numberOfEditions, when: event.lastEditionAt })}
          </Text>
        ) : null}
      </View>
    );
  }

  /**
   * Draws anything that is not a log, milestone or copilot entry. The values worked out first
   * reduce placeholder states to undefined, so the markup below needs only a truth test for each
   * optional piece.
   */
  renderEvent(): ReactNode {
    const { event, translated, incidentEventTranslation, displayedOnOverview } = this.props;
    const intl = getIntl();
    const major = event.severity === 1;
    const green = event.reestablishment === 'yes';
    const type = event.type;
    // Reestablishment outranks severity: an event with severity 1 and reestablishment yes gets
    // green time and bullet. With neither, the time keeps its style colour and the bullet falls
    // back to a fill and border that differ.
    const timeColour = green ? globalColors.zq12 : major ? globalColors.zq10 : undefined;
    const bulletColour = green ? globalColors.zq12 : major ? globalColors.zq21 : undefined;
    const status = event.status && event.status !== 'notApplicable' ? event.status : undefined;
    // A result counts only once the event is done. Status planned with result success shows just
    // the status; done with unknown shows done alone.
    const result = event.status === 'done' && event.result && event.result !== 'unknown' ? event.result : undefined;
    const context = event.context && event.context !== 'none' ? event.context : undefined;
    // Later styles override earlier ones, so their order is a ranking. A situation update of
    // severity 1 with reestablishment yes has the green background but keeps the border and margin
    // of majorCard, which the later styles do not set.
    return (
      <View
        style={[styles.card, major && styles.majorCard, type === 'situationUpdate' && styles.situationCard, green && styles.greenCard]}
        testID={`timelineEvent-event-${event._id}`}
      >
        {displayedOnOverview ? null : <Bullet fill={bulletColour ?? globalColors.zq1} border={bulletColour ?? globalColors.zq10} />}
        <View style={styles.header}>
          {this.renderMarks()}
          {this.renderTime(timeColour)}
          {event.finishedAt ? (
            <>
              <Text style={[styles.time, timeColour ? { color: timeColour } : null]}>{`${EN_SPACE}→${EN_SPACE}`}</Text>
              {this.renderTime(timeColour, event.finishedAt)}
            </>
          ) : null}
          {event.removed ? <Badge flavor="ongoing" style={styles.badge}>{intl.formatMessage('Incident.timeline.removedIncidentEvent')}</Badge> : null}
          {(!type || type === 'information') && event.category !== 'other' ? (
            <Text style={styles.headerText}>{intl.formatMessage(`Incident.timeline.${event.category ?? ''}`)}</Text>
          ) : null}
          {type === 'decision' || type === 'action' ? <Badge flavor={type} style={styles.badge}>{intl.formatMessage(`Incident.timeline.type.${type}`)}</Badge> : null}
          {type === 'situationUpdate' ? <IncidentIcon name="MapPinLine_16_zq15" /> : null}
          {type === 'situationUpdate' && event.investigationStage ? (
            <Badge flavor="situationUpdate" style={styles.badge}>{intl.formatMessage(`Incident.timeline.investigationStage.${event.investigationStage}`)}</Badge>
          ) : null}
          {status ? <Text style={styles.rightText} testID="timelineEvent-status">{intl.formatMessage(`Incident.timeline.status.${status}`)}</Text> : null}
          {result ? (
            <Text style={[styles.rightText, status ? styles.resultText : null]} testID="timelineEvent-result">{intl.formatMessage(`Incident.timeline.result.${result}`)}</Text>
          ) : null}
        </View>
        {event.description ? (
          <View style={styles.body}>
            <TranslationText text={event.description} richText translated={translated} translation={incidentEventTranslation?.description} textStyle={styles.description} />
          </View>
        ) : null}
        {(type === 'decision' || type === 'action') && event.responsible ? (
          <Text style={styles.body}>
            {intl.formatMessage(`Incident.timeline.${type}.responsible`)}
            {event.responsible}
          </Text>
        ) : null}
        {context || event.expertsNeed ? (
          <View style={styles.badges}>
            {context ? <Badge style={styles.badge}>{intl.formatMessage(`Incident.timeline.context.${context}`)}</Badge> : null}
            {event.expertsNeed ? <Badge style={styles.badge}>{intl.formatMessage(`Incident.timeline.expertsNeed.${event.expertsNeed}`)}</Badge> : null}
          </View>
        ) : null}
        {this.renderLabels()}
        {this.renderAttachments()}
        {this.renderEditors()}
      </View>
    );
  }

  /**
   * Logs and milestones need an exact category, whereas copilot is matched as a substring so that
   * copilotMandatory lands there too. A missing category becomes an empty string and is drawn as
   * an ordinary event.
   */
  override render() {
    const category = this.props.event.category ?? '';
    if (category === 'log') return this.renderLog();
    if (category === 'milestone') return this.renderMilestone();
    if (category.includes('copilot')) return this.renderCopilot();
    return this.renderEvent();
  }
}

/**
 * Several numbers depend on each other. A bullet sits 19 left of a card with margin 10, so at -9;
 * an inset card has margin 30 and its bullet -39, again -9. The major card gives up one unit of
 * margin for its border, 9 + 1 = 10, which keeps content and bullet aligned. In the header,
 * rightText uses an auto margin to move to the right edge; resultText replaces it with 6, since
 * two auto margins would share the free space and pull status and result apart.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 6, marginHorizontal: 10, marginVertical: 3, padding: 8, backgroundColor: globalColors.zq1 },
  logCard: { backgroundColor: globalColors.zq3c },
  insetCard: { marginHorizontal: 30 },
  majorCard: { borderWidth: 1, borderColor: globalColors.zq21, backgroundColor: globalColors.zq1, marginHorizontal: 9 },
  situationCard: { backgroundColor: globalColors.zq21c },
  greenCard: { backgroundColor: globalColors.zq12e },
  bullet: { position: 'absolute', left: -19, top: 11, width: 12, height: 12, borderRadius: 6, borderWidth: 1 },
  insetBullet: { left: -39 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  time: { ...textProps(14, undefined, 'bold'), color: globalColors.zq15, marginRight: 6 },
  headerText: { ...textProps(14), color: globalColors.zq15, flexShrink: 1, marginRight: 6 },
  milestoneText: { ...textProps(14, undefined, 'bold'), color: globalColors.zq15, flexShrink: 1 },
  rightText: { ...textProps(12), color: globalColors.zq9b, marginLeft: 'auto' },
  // The status and the result are two words, never one.
  resultText: { marginLeft: 6 },
  logValues: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4 },
  logValue: { flexShrink: 1 },
  logText: { ...textProps(13), color: globalColors.zq15 },
  arrow: { ...textProps(13), color: globalColors.zq15, marginHorizontal: 10 },
  byLine: { ...textProps(11), color: globalColors.zq15b, marginTop: 4 },
  authorLine: { marginTop: 20 },
  body: { ...textProps(14), color: globalColors.zq15, marginTop: 4 },
  description: { ...textProps(14), color: globalColors.zq15 },
  italic: { fontStyle: 'italic' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2 },
  badge: { marginRight: 4, marginBottom: 2 },
  attachments: { marginHorizontal: 10 },
});
