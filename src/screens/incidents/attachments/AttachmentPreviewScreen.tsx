/*
 * Shows one attachment on a modal card. The constructor sorts it by MIME type; a type that can't
 * be drawn gets the notice straight away, and the others start with a spinner while `loadContent`
 * runs. That method ends in one of three states: missing, unreadable, or a data URI for the PDF
 * viewer or the web view. A viewer that then fails reports back through `onUnreadable`, which
 * swaps it for the same notice.
 */
import { StyleSheet, View } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { FormattedMessage } from '../../../i18n';
import { Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { NotFound } from '../../../imports/ui/elements/NotFound';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getIncidentAttachmentById, type AttachmentRecord } from '../../../model/incidents';
import { PdfView } from '../../../platform/pdf';
import { WebView } from '../../../platform/webview';
import { cardOptions, ModalCard } from '../../previews';
import type { AttachmentEntry } from '../incident/incidentTypes';
import { attachmentKind, dataUri, isBase64, type AttachmentKind } from './attachmentContent';

export interface AttachmentPreviewScreenProps {
  attachment: AttachmentEntry;
  componentId: string;
}

interface AttachmentPreviewState {
  loadingContent: boolean;
  uri?: string;
  /** The server gave no content for the attachment. */
  missing: boolean;
  /** The content cannot be drawn: no base64, or a document the viewer cannot read. */
  unreadable: boolean;
}

/** One attachment: a PDF in the viewer, a picture in a web view, or why it cannot be shown. */
export class AttachmentPreviewScreen extends ModalCard<AttachmentPreviewScreenProps, AttachmentPreviewState> {
  static options = () => cardOptions('Incident.overview.attachment');

  /**
   * Fixed at construction, so the state, the load and the drawing all agree on one kind; a later
   * change of the `attachment` prop doesn't alter it.
   */
  private readonly kind: AttachmentKind;
  private unmounted = false;

  constructor(props: AttachmentPreviewScreenProps) {
    super(props);
    this.kind = attachmentKind(props.attachment.mimeType);
    this.state = { loadingContent: this.kind !== 'none', missing: false, unreadable: false };
  }

  override componentDidMount(): void {
    if (this.kind !== 'none') void this.loadContent();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    super.componentWillUnmount();
  }

  /**
   * From 2024.09.3 the content is requested by id; before that the entry passed in has to carry it
   * already. A failed request becomes null and so ends as missing, like an empty answer.
   */
  async loadContent(): Promise<void> {
    let record: Partial<AttachmentRecord> | null | undefined = this.props.attachment;
    if (isServerVersionAtLeast('2024.09.3')) {
      try {
        record = await callbackToPromise(getIncidentAttachmentById, { _id: this.props.attachment._id });
      } catch {
        record = null;
      }
    }
    // The card can be closed while the request is pending, so nothing is set after unmounting.
    if (this.unmounted) return;
    // Only an undefined content counts as missing. A null or empty-string content passes this
    // test, fails `isBase64` and ends as unreadable.
    if (!record || typeof record !== 'object' || record.content === undefined) {
      this.setState({ loadingContent: false, missing: true });
      return;
    }
    if (!isBase64(record.content)) {
      this.setState({ loadingContent: false, unreadable: true });
      return;
    }
    // The type checked above names the content, whatever the record says.
    this.setState({ loadingContent: false, uri: dataUri(this.props.attachment.mimeType, record.content) });
  }

  private readonly onUnreadable = () => this.setState({ unreadable: true });

  override render() {
    const { loadingContent, uri, missing, unreadable } = this.state;
    if (loadingContent) return <Spin addContainer size="large" />;
    if (missing) return <NotFound />;
    // The order of these tests matters: `uri` stays set after a viewer error, so `unreadable` has
    // to be looked at before either viewer is drawn.
    if (this.kind === 'none' || unreadable || !uri) {
      return (
        <View style={styles.screen} testID="attachmentPreview-notDisplayed">
          <Text style={styles.notDisplayed}><FormattedMessage message="Incident.overview.attachments.notDisplayed" /></Text>
        </View>
      );
    }
    if (this.kind === 'pdf') return <PdfView source={{ uri }} onError={this.onUnreadable} style={styles.screen} testID="attachmentPreview-pdf" />;
    return <WebView source={{ picture: uri }} onError={this.onUnreadable} style={styles.screen} testID="attachmentPreview-picture" />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: globalColors.zq1 },
  notDisplayed: { ...textProps(15), color: globalColors.zq9b, margin: 15 },
});
