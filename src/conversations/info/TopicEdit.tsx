/*
 * Draws a modal with one text input for a chat's topic and sends the text through updateChat when
 * save is pressed. The save button sits in the navigator's top bar, outside render, so edits and a
 * new topic property update it through setButtons. Presses come back through
 * navigationButtonPressed, which the constructor binds. A successful answer closes the modal; a
 * failure unlocks the input and shows the topic's field error.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { callbackToPromise } from '../../connection/runtime/methodPromise';
import { convertErrors, getIntl, type ConvertibleError, type FormErrors } from '../../i18n';
import { Input } from '../../imports/ui/elements';
import type { FieldErrorMessage } from '../../imports/ui/elements/Input';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { modalScreenOptions } from '../../imports/ui/elements/screenOptions';
import { Navigation, type EventSubscription, type Options } from '../../platform/navigation';
import { updateChat } from '../model';
import { cancelButton, ModalAction } from './modalButtons';

/**
 * Limits what can be typed; onSave does not check the length, so a longer text is left to the
 * server to refuse.
 */
export const TOPIC_MAX_LENGTH = 40;

interface TopicEditProps {
  componentId: string;
  chatId: string;
  topic?: string;
}

interface TopicEditState {
  topic: string;
  saving: boolean;
  errors: FormErrors;
  /** The property last taken in, so a new one replaces the edited text. */
  givenTopic: string;
}

/** The topic editor: one field, saved with the server's answer deciding. */
export class TopicEdit extends Component<TopicEditProps, TopicEditState> {
  static options(): Options {
    return modalScreenOptions('Chat.edit.topic', [cancelButton('Chat.edit.cancel', globalColors.zq1)]);
  }

  /**
   * React runs this before every render, including those caused by typing, so it compares with
   * givenTopic and not with the edited text. Given 'Floods' and typed 'Storm', it returns null and
   * 'Storm' stays; a new property 'Rain' replaces both values.
   */
  static getDerivedStateFromProps(props: TopicEditProps, state: TopicEditState): Partial<TopicEditState> | null {
    const given = props.topic ?? '';
    return given === state.givenTopic ? null : { topic: given, givenTopic: given };
  }

  private readonly events: EventSubscription;
  private readonly save: ModalAction;
  /**
   * Lets onSave skip setState when a refusal arrives after the modal has gone.
   */
  private unmounted = false;

  constructor(props: TopicEditProps) {
    super(props);
    const topic = props.topic ?? '';
    this.state = { topic, saving: false, errors: {}, givenTopic: topic };
    this.events = Navigation.events().bindComponent(this, props.componentId);
    // Must exist before setButtons runs. ModalAction starts with no known state, so that first
    // call does draw the disabled button.
    this.save = new ModalAction(props.componentId, { id: 'save', message: 'Chat.edit.save', color: globalColors.zq1 });
    this.setButtons(false);
  }

  override componentDidUpdate(previous: TopicEditProps) {
    if (previous.topic !== this.props.topic) this.setButtons(false);
  }

  override componentWillUnmount() {
    this.unmounted = true;
    this.events.remove();
  }

  setButtons(isSaveEnabled: boolean): void {
    this.save.set(isSaveEnabled);
  }

  navigationButtonPressed({ buttonId }: { buttonId: string }): void {
    if (buttonId === 'cancel') this.close();
    if (buttonId === 'save') void this.onSave();
  }

  private close(): void {
    Navigation.dismissModal(this.props.componentId).catch(() => undefined);
  }

  /**
   * Compares with the property and not with the previous text, so typing the original back turns
   * save off again.
   */
  readonly onTopicChange = (topic: string): void => {
    this.setState({ topic });
    this.setButtons(topic !== (this.props.topic ?? ''));
  };

  async onSave(): Promise<void> {
    if (this.state.saving) return;
    this.setState({ saving: true });
    try {
      await callbackToPromise(updateChat, { chatId: this.props.chatId, topic: this.state.topic });
      // The saving flag stays set here, which keeps the input locked until the modal is gone.
      this.close();
    } catch (error) {
      if (!this.unmounted) this.setState({ saving: false, errors: convertErrors((error ?? {}) as ConvertibleError) });
    }
  }

  override render() {
    const { topic, saving, errors } = this.state;
    const topicError = errors.topic;
    return (
      <View style={styles.container}>
        <View style={styles.spacer} />
        <View style={styles.row}>
          <Input
            value={topic}
            maxLength={TOPIC_MAX_LENGTH}
            placeholder={getIntl().formatMessage('Chat.edit.topic')}
            clearButtonMode="always"
            editable={!saving}
            onChangeText={this.onTopicChange}
            errorMessage={typeof topicError === 'object' ? (topicError as FieldErrorMessage) : undefined}
            testID="topicEdit-input"
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: globalColors.zq1 },
  spacer: { height: 20 },
  row: { paddingHorizontal: 15, paddingVertical: 10, backgroundColor: globalColors.zq1 },
});
