/*
 * Lists attachments as rows whose button opens the preview modal. The rows come from one of two
 * sources: from 2024.09.3 the `attachments` prop is drawn as it is, and before that the records
 * are fetched by id into the state. A mount or a changed id list starts a fetch, which reuses the
 * records already held and is numbered so that a late answer can't replace a newer list. Rendering
 * then splits the chosen source by `eventId`.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { FormattedMessage } from '../../../i18n';
import { Button, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getIncidentAttachmentById, type AttachmentRecord } from '../../../model/incidents';
import { EJSON } from '../../../platform/ejson';
import { Navigation } from '../../../platform/navigation';
import type { AttachmentEntry } from '../incident/incidentTypes';
import { fetchAttachments } from './attachmentFetch';

export const ATTACHMENT_PREVIEW_SCREEN = 'quorvale.AttachmentPreviewScreen';

export interface AttachmentsProps {
  /** Before 2024.09.3: the attachments to fetch by id and list. */
  attachmentIds?: string[];
  /** From 2024.09.3 on: the incident's attachment entries to list. */
  attachments?: AttachmentEntry[];
  /** The incident's own and its events' attachments, in two groups. */
  global?: boolean;
}

interface AttachmentsState {
  attachments: AttachmentRecord[];
}

/**
 * Stands in for an absent `attachmentIds`, so that absent and empty compare as equal and neither
 * causes a request.
 */
const NO_IDS: string[] = [];

/** A list of attachments, each with its Open button. */
export class Attachments extends Component<AttachmentsProps, AttachmentsState> {
  override state: AttachmentsState = { attachments: [] };
  /** Only the latest list of ids is applied; an earlier fetching's results are dropped. */
  private fetching = 0;
  private unmounted = false;

  override componentDidMount(): void {
    void this.getIncidentAttachments(this.props.attachmentIds ?? NO_IDS);
  }

  override componentDidUpdate(previous: AttachmentsProps): void {
    // Compared by content, because a parent may pass a new array with the same ids on each render.
    // After a real change, ids already held are not requested again.
    if (!EJSON.equals((previous.attachmentIds ?? NO_IDS) as never, (this.props.attachmentIds ?? NO_IDS) as never)) {
      void this.getIncidentAttachments(this.props.attachmentIds ?? NO_IDS);
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Takes its number before waiting and applies its result only if that number is still the
   * latest. With ['A'] as run 1 and ['B'] as run 2, an answer to run 1 that arrives last finds
   * `fetching` at 2 and is dropped. The held records are those in the state at the start, so an id
   * shared with a fetch still under way is asked for again.
   */
  async getIncidentAttachments(ids: readonly string[]): Promise<void> {
    const run = ++this.fetching;
    const attachments = await fetchAttachments(ids, this.state.attachments, (_id) => callbackToPromise(getIncidentAttachmentById, { _id }));
    if (run === this.fetching && !this.unmounted) this.setState({ attachments });
  }

  /**
   * The whole entry is passed on, not just its id, since the preview reads the MIME type from it
   * and, before 2024.09.3, the content too. A rejected opening is ignored and the list stays as it
   * is.
   */
  readonly onAttachmentOpenClick = (attachment: AttachmentEntry): void => {
    Navigation.showModal({ stack: { children: [{ component: { name: ATTACHMENT_PREVIEW_SCREEN, passProps: { attachment } } }] } }).catch(() => undefined);
  };

  renderAttachment(attachment: AttachmentEntry) {
    return (
      <View key={attachment._id} style={styles.row} testID={`attachment-${attachment._id}`}>
        <Button
          message="Incident.overview.attachments.open"
          size="xSmall"
          rounded="slight"
          flavor="act"
          onPress={() => this.onAttachmentOpenClick(attachment)}
          testID={`attachment-open-${attachment._id}`}
        />
        <Text style={styles.name}>{attachment.name}</Text>
      </View>
    );
  }

  override render() {
    // The state is read only for older servers; from 2024.09.3 an absent prop gives an empty list.
    const list: AttachmentEntry[] = isServerVersionAtLeast('2024.09.3') ? (this.props.attachments ?? []) : this.state.attachments;
    const ofEvents = list.filter((entry) => entry.eventId);
    // Without `global` only entries with an `eventId` are drawn, and the incident's own are left
    // out rather than mixed in.
    if (!this.props.global) return <View testID="attachments">{ofEvents.map((entry) => this.renderAttachment(entry))}</View>;
    // The two filters are exact opposites, so each entry lands in one group. A group without
    // entries loses its title too, and the events' group takes its top margin only when the other
    // stands above it.
    const ofIncident = list.filter((entry) => !entry.eventId);
    return (
      <View testID="attachments">
        {ofIncident.length > 0 ? (
          <View testID="attachments-incident">
            <Text style={styles.groupTitle}><FormattedMessage message="Incident.overview.attachments.incidentRelated" /></Text>
            {ofIncident.map((entry) => this.renderAttachment(entry))}
          </View>
        ) : null}
        {ofEvents.length > 0 ? (
          <View style={ofIncident.length > 0 ? styles.laterGroup : null} testID="attachments-events">
            <Text style={styles.groupTitle}><FormattedMessage message="Incident.overview.attachments.eventsRelated" /></Text>
            {ofEvents.map((entry) => this.renderAttachment(entry))}
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  name: { ...textProps(14), color: globalColors.zq9, marginLeft: 8, flexShrink: 1 },
  groupTitle: { ...textProps(14, undefined, 'bold'), color: globalColors.zq15, marginBottom: 4 },
  laterGroup: { marginTop: 15 },
});
