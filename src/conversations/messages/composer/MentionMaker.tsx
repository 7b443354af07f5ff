/*
 * Wraps a single text input and turns its edits into text plus mentions, without owning either:
 * both live in the parent and come back through props. Each edit is compared with the child's
 * current value by followTextChange, which also decides whether the list of people shows. A tap on
 * a person goes through insertMention, closes the list, reports the result and then returns focus
 * to the input. In both paths the mentions are reported before the text, and the parent relies on
 * that order.
 */
import { cloneElement, PureComponent, type ReactElement } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View, type StyleProp, type TextInputInstance, type ViewStyle } from 'react-native';
import { isServerVersionAtLeast } from '../../../connection/app/versions';
import { Meteor } from '../../../connection/runtime/meteor';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import { followTextChange, insertMention } from './mentionBookkeeping';
import { MENTIONS_VERSION } from '../serverFeatures';
import { fullName, nameMatches, type Mention, type MentionableUser } from '../mentions';

/** What the wrapped input must accept. */
export interface MentionInputProps {
  value?: string | number;
  onChangeText?: (text: string) => void;
  containerStyle?: StyleProp<ViewStyle>;
  realRef?: ((input: TextInputInstance | null) => void) | null;
}

/** A browser input element also places its caret. */
type CaretInput = TextInputInstance & { setSelectionRange?: (start: number, end: number) => void };

export interface MentionMakerProps {
  mentionableUsers: readonly MentionableUser[];
  onMentionsChange: (mentions: Mention[]) => void;
  mentions: readonly Mention[];
  mentionSelectionContainerStyle?: StyleProp<ViewStyle>;
  children: ReactElement<MentionInputProps>;
}

interface MentionMakerState {
  displayMentionSelection: boolean;
  /**
   * The cursor position just behind the query, not the position of the "@". Null means there is
   * nothing to pick for, and mentionUser then does nothing.
   */
  selectionStart: number | null;
  selection: string | null;
}

const SQUARE_TOP: ViewStyle = { borderTopLeftRadius: 0, borderTopRightRadius: 0 };

/** Makes one text input mention-aware: "@" opens the list of people, picks become mentions. */
export class MentionMaker extends PureComponent<MentionMakerProps, MentionMakerState> {
  override state: MentionMakerState = { displayMentionSelection: false, selectionStart: null, selection: null };
  /**
   * Plain fields rather than state: a layout event causes no redraw, and renderList reads the
   * latest size when the list is drawn.
   */
  inputHeight = 0;
  inputWidth = 0;
  private input: CaretInput | null = null;
  private caretTimer: ReturnType<typeof setTimeout> | undefined;

  setStateAsync(changes: Partial<MentionMakerState>): Promise<void> {
    return new Promise((resolve) => this.setState(changes as MentionMakerState, resolve));
  }

  private currentValue(): string {
    const value = this.props.children.props.value;
    return value === undefined || value === null ? '' : String(value);
  }

  readonly onMessageInputChange = (text: string): string | undefined => {
    const previous = this.currentValue();
    // An unchanged text stops here, so neither callback fires and an open list stays as it is.
    if (text === previous) return undefined;
    const { mentionableUsers, mentions, onMentionsChange } = this.props;
    const change = followTextChange(previous, text, mentions, mentionableUsers, isServerVersionAtLeast(MENTIONS_VERSION));
    this.setState({
      displayMentionSelection: change.list !== null,
      selectionStart: change.list?.selectionStart ?? null,
      selection: change.list?.selection ?? null,
    });
    // Mentions go first so that a parent judging the new text, as Composer does with canSend,
    // already sees the mentions that belong to it.
    onMentionsChange(change.mentions);
    this.props.children.props.onChangeText?.(change.text);
    return change.text;
  };

  async mentionUser(user: MentionableUser): Promise<void> {
    const { selectionStart, selection } = this.state;
    if (selectionStart === null) return;
    // Worked out before the await, while the value, the query and the mentions still belong
    // together.
    const picked = insertMention(this.currentValue(), { selectionStart, selection: selection ?? '' }, user, this.props.mentions);
    await this.setStateAsync({ displayMentionSelection: false, selectionStart: null });
    this.props.onMentionsChange(picked.mentions);
    this.props.children.props.onChangeText?.(picked.text);
    this.typeOnAfter(picked.mention.index + picked.mention.text.length);
  }

  /**
   * The tap on the list may have taken the focus from the input: once the new text is drawn, the
   * input has it back with the caret after the mention, so typing goes on where it was.
   */
  private typeOnAfter(position: number): void {
    // A newer pick replaces a pending one, so the caret is placed once, for the latest text.
    clearTimeout(this.caretTimer);
    this.caretTimer = setTimeout(() => {
      const input = this.input;
      if (!input) return;
      input.focus();
      input.setSelectionRange?.(position, position);
    }, 0);
  }

  private readonly setInput = (input: TextInputInstance | null) => {
    // Keeps the input for typeOnAfter and passes it on, because cloneElement has taken the place
    // of the child's own realRef. Null arrives here when the input goes away.
    this.input = input;
    this.props.children.props.realRef?.(input);
  };

  override componentWillUnmount() {
    // Without this a pending timer could still run after the component has gone.
    clearTimeout(this.caretTimer);
  }

  private readonly onLayout = (event: { nativeEvent: { layout: { width: number; height: number } } }) => {
    this.inputHeight = event.nativeEvent.layout.height;
    this.inputWidth = event.nativeEvent.layout.width;
  };

  private renderList() {
    const query = this.state.selection ?? '';
    const me = Meteor.userId();
    // The signed-in user is left out, so nobody is offered a mention of themselves. The list
    // floats 10 above the container: an input 40 high gives a bottom of 50. Taps are let through
    // while the keyboard is open, so one tap picks.
    const users = this.props.mentionableUsers.filter((user) => user._id !== me && nameMatches(user, query));
    return (
      <View style={[styles.list, { bottom: this.inputHeight + 10, width: this.inputWidth + 2 }, this.props.mentionSelectionContainerStyle]} testID="mentionList">
        <ScrollView keyboardShouldPersistTaps="always">
          {users.map((user) => (
            <TouchableOpacity key={user._id} onPress={() => void this.mentionUser(user)} style={styles.row} testID={`mentionList-${user._id}`}>
              <Text style={styles.name}>{fullName(user)}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      </View>
    );
  }

  override render() {
    // The child's props are read here and merged, not lost: its handlers are called from the
    // replacements, and its containerStyle comes first so that SQUARE_TOP wins while the list is
    // open.
    const child = this.props.children;
    const open = this.state.displayMentionSelection;
    return (
      <View style={styles.container} onLayout={this.onLayout}>
        {open ? this.renderList() : null}
        {cloneElement(child, {
          onChangeText: this.onMessageInputChange,
          realRef: this.setInput,
          containerStyle: [child.props.containerStyle, open && SQUARE_TOP],
        })}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  list: {
    position: 'absolute',
    left: -1,
    maxHeight: 300,
    zIndex: 10,
    backgroundColor: globalColors.zq2,
    borderWidth: 1,
    borderColor: globalColors.zq3b,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  name: { ...textProps(15), color: globalColors.zq15 },
});
