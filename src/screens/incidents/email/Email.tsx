/*
 * Shows a preview of an incident's e-mail and sends it on request. Mounting starts two independent
 * calls, one for the subscribers and one for the preview picture, and their answers reach the
 * state through `update`. Preview and real send use the same server method, told apart by the
 * `preview` flag of the request. A send takes two presses: the first opens the confirmation and
 * fixes `toSelf`, the second runs `onSendPress`, which reads `toSelf` back from the state.
 */
import { Component } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';
import { reportErrors } from '../../../connection/app/errorReports';
import { callbackToPromise } from '../../../connection/runtime/methodPromise';
import { convertErrors, FormattedMessage, FormattedRelative, type ConvertibleError } from '../../../i18n';
import { Button, Spin, Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { getIncidentEmailSubscribers } from '../../../model/incidents';
import {
  incidentReportRequest, pictureHeight, sendToAllDisabled, showablePicture, type EmailIncident, type IncidentReportRequest, type ReportScreenshot,
  sentReportRequest,
} from './emailRequests';
import { sendIncidentReport } from '../../../model/incidents/reports';

/** What the incident screen hands the tab. */
export interface EmailProps {
  incident: EmailIncident;
  /** When the e-mail was last sent; absent when never, or while the logs load. */
  lastSent?: Date;
}

/**
 * `emailScreenshot` and `emailGenerationError` together give three displays: neither set means the
 * preview is still loading, otherwise the picture or the error is shown. `toSelf` matters only
 * while the confirmation is displayed.
 */
interface EmailState {
  subscribedUsers: unknown[];
  subscribedExternalUsers: unknown[];
  emailScreenshot?: ReportScreenshot;
  emailGenerationError: boolean;
  confirmationDisplayed: boolean;
  toSelf: boolean;
  exporting: boolean;
  emailExportError: boolean;
  /** The text shown for the last failed send. */
  exportErrorMessage: string;
}

const SEND_ERROR = 'Incident.email.send.error';
// The server refuses a send that would reach nobody; the tab says so rather than a bare failure.
const NO_RECIPIENT_ERRORS: Record<string, string> = { 'Reports.error.noRecipient': 'Incident.email.send.noRecipient' };

/**
 * Objects pass through unchanged; anything else is wrapped, so a thrown string 'x' becomes {
 * error: 'x' } and null becomes { error: 'null' }.
 */
function asConvertible(error: unknown): ConvertibleError {
  return (typeof error === 'object' && error !== null ? error : { error: String(error) }) as ConvertibleError;
}

/**
 * The e-mail tab: the incident e-mail as the server renders it, when it was last sent, and the
 * buttons that send it to the user alone or to all its recipients, each after a confirmation.
 */
export class Email extends Component<EmailProps, EmailState> {
  override state: EmailState = {
    subscribedUsers: [],
    subscribedExternalUsers: [],
    emailGenerationError: false,
    confirmationDisplayed: false,
    toSelf: false,
    exporting: false,
    emailExportError: false,
    exportErrorMessage: SEND_ERROR,
  };

  /**
   * A plain field rather than state, because it must be readable by callbacks that finish after
   * the component is gone.
   */
  private unmounted = false;

  constructor(props: EmailProps) {
    super(props);
    // Handlers are handed to buttons as bare references, which would lose `this` without the
    // binding.
    this.getSubscribersEmailAddresses = this.getSubscribersEmailAddresses.bind(this);
    this.getEmailMarkup = this.getEmailMarkup.bind(this);
    this.onSendPress = this.onSendPress.bind(this);
    this.onSendToSelfPress = this.onSendToSelfPress.bind(this);
    this.onSendToAllPress = this.onSendToAllPress.bind(this);
    this.onCancelPress = this.onCancelPress.bind(this);
  }

  override componentDidMount(): void {
    // Neither call waits for the other, and each catches its own failed request, so a missing
    // subscriber list does not hold back the preview.
    void this.getSubscribersEmailAddresses();
    void this.getEmailMarkup();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  /** A late answer after the tab was left changes nothing. */
  private update(state: Partial<EmailState>): void {
    // `setState` merges, so keys left out of the partial state keep their values; the cast only
    // satisfies the type.
    if (!this.unmounted) this.setState(state as EmailState);
  }

  /**
   * Language and time zone are read from the request that failed, so the report describes what was
   * asked for. `call` names the step within the info text.
   */
  private report(error: unknown, call: string, request: IncidentReportRequest): void {
    reportErrors({
      error: convertErrors(asConvertible(error)),
      info: `<Email /> ${call} ${this.props.incident._id}`,
      language: request.language,
      timeZone: request.timeZone,
    });
  }

  async getSubscribersEmailAddresses(): Promise<void> {
    try {
      const result = await callbackToPromise(getIncidentEmailSubscribers, { incidentId: this.props.incident._id });
      this.update({ subscribedUsers: result?.subscribedUsers ?? [], subscribedExternalUsers: result?.subscribedExternalUsers ?? [] });
    } catch {
      // A failed lookup counts as having no subscribers and is not reported.
      this.update({ subscribedUsers: [], subscribedExternalUsers: [] });
    }
  }

  async getEmailMarkup(): Promise<void> {
    // Built outside the `try` so that the `catch` can still pass it to `report`.
    const request = incidentReportRequest(this.props.incident, { preview: true });
    try {
      const result = await callbackToPromise(sendIncidentReport, sentReportRequest(request));
      // A picture from anywhere but inline data or the customer's server is not drawn.
      const picture = showablePicture(result?.reportScreenshot);
      // An answer without a showable picture ends in the same error display as a failed call, but
      // without a report.
      this.update(picture ? { emailScreenshot: picture } : { emailGenerationError: true });
    } catch (error) {
      this.report(error, 'generateEmailMarkup', request);
      this.update({ emailGenerationError: true });
    }
  }

  async onSendPress(): Promise<void> {
    // The recipient choice is captured here, before the call starts; later changes to `toSelf` do
    // not affect this request.
    const request = incidentReportRequest(this.props.incident, { preview: false, toSelf: this.state.toSelf });
    // Clears the previous failure and disables the confirm button, which prevents a second press
    // from sending twice.
    this.setState({ exporting: true, emailExportError: false });
    try {
      await callbackToPromise(sendIncidentReport, sentReportRequest(request));
      // Resetting `toSelf` matters beyond this send: `onSendToAllPress` does not set it and relies
      // on finding it false.
      this.update({ exporting: false, confirmationDisplayed: false, toSelf: false });
    } catch (error) {
      const { global } = convertErrors(asConvertible(error));
      this.report(error, 'sendIncidentReport', request);
      // The confirmation and `toSelf` are left alone, so confirming again retries with the same
      // choice. An error code not in the table, or none at all, falls back to the general message.
      this.update({ exporting: false, emailExportError: true, exportErrorMessage: NO_RECIPIENT_ERRORS[String(global)] ?? SEND_ERROR });
    }
  }

  private onSendToSelfPress(): void {
    this.setState({ confirmationDisplayed: true, toSelf: true });
  }

  /**
   * `toSelf` is already false here: it starts so, and both cancelling and a successful send put it
   * back.
   */
  private onSendToAllPress(): void {
    this.setState({ confirmationDisplayed: true });
  }

  /**
   * Only closes the confirmation. It does not stop a request already sent, nor remove the message
   * of an earlier failure.
   */
  private onCancelPress(): void {
    this.setState({ confirmationDisplayed: false, toSelf: false });
  }

  private renderButtons() {
    const { confirmationDisplayed, toSelf, exporting } = this.state;
    // Takes the whole state because the answer depends on more than the incident. It is computed
    // at each render, so the buttons follow the subscriber lists as they arrive.
    const toAllDisabled = sendToAllDisabled(this.props.incident, this.state);
    const shared = { size: 'xMedium', rounded: 'slight', style: styles.button } as const;
    if (!confirmationDisplayed) {
      return (
        <View style={styles.buttons}>
          <Button {...shared} flavor="validate" message="Incident.email.send.toSelf" onPress={this.onSendToSelfPress} testID="email-send-toSelf" />
          <Button {...shared} flavor="validate" message="Incident.email.send" disabled={toAllDisabled} onPress={this.onSendToAllPress} testID="email-send" />
        </View>
      );
    }
    // Confirming to oneself ignores `toAllDisabled`: with `toSelf` true and nothing exporting, the
    // button stays enabled even when sending to all is not possible.
    return (
      <View style={styles.buttons}>
        <Button {...shared} flavor="cancel" message="Global.cancel" onPress={this.onCancelPress} testID="email-cancel" />
        <Button
          {...shared}
          flavor="save"
          message="Global.confirm"
          disabled={exporting || (!toSelf && toAllDisabled)}
          onPress={() => void this.onSendPress()}
          testID="email-confirm"
        />
      </View>
    );
  }

  private renderPicture() {
    const { emailScreenshot, emailGenerationError } = this.state;
    // Must be tested before the missing picture, since a failed preview leaves `emailScreenshot`
    // unset and would otherwise show the spinner forever.
    if (emailGenerationError) {
      return (
        <Text style={[styles.error, styles.right]} testID="email-generation-error">
          <FormattedMessage message="Incident.email.generation.error" />
        </Text>
      );
    }
    if (!emailScreenshot) return <View style={styles.spinner}><Spin addContainer /></View>;
    // An image loaded from a URI has no size of its own in React Native, so the height is worked
    // out from the window's width and the picture's data.
    const height = pictureHeight(Dimensions.get('window').width, emailScreenshot);
    return <Image source={{ uri: emailScreenshot.uri }} style={[styles.picture, { height }]} resizeMode="contain" testID="email-picture" />;
  }

  override render() {
    const { lastSent } = this.props;
    const { emailExportError, exportErrorMessage } = this.state;
    return (
      <View style={styles.tab} testID="email">
        {this.renderButtons()}
        {emailExportError ? (
          <Text style={[styles.error, styles.right]} testID="email-send-error">
            <FormattedMessage message={exportErrorMessage} />
          </Text>
        ) : null}
        {lastSent ? (
          <View testID="email-last">
            <Text style={[styles.last, styles.right]}>
              <FormattedMessage message="Incident.email.last" values={{ value: lastSent }} />
            </Text>
            <Text style={[styles.last, styles.right]}>
              <FormattedRelative value={lastSent} />
            </Text>
          </View>
        ) : (
          <Text style={[styles.last, styles.right]} testID="email-last">
            <FormattedMessage message="Incident.email.last.no" />
          </Text>
        )}
        {this.renderPicture()}
      </View>
    );
  }
}

/**
 * `picture` has no height of its own; `renderPicture` adds it beside this style.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: globalColors.zq1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 10 },
  button: { marginLeft: 10 },
  right: { textAlign: 'right', marginHorizontal: 10 },
  error: { ...textProps(11), color: globalColors.zq11 },
  last: { ...textProps(12), color: globalColors.zq9d },
  spinner: { marginTop: 50 },
  picture: { width: '100%', marginTop: 10, marginBottom: 15 },
});
