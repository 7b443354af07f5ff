/*
 * Draws the actions offered on one message as a horizontal strip, with a veil behind it that
 * catches touches elsewhere on the row. The caller decides which buttons appear and in what order;
 * the panel turns each entry into a view and reports presses through callbacks. It keeps no state,
 * so opening and closing belong to the parent.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, TouchableWithoutFeedback, View } from 'react-native';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { ReactionName } from '../../model';
import type { PanelButton } from './panelButtons';
import { MessageIcon } from '../icons/MessageIcon';
import type { MessageIconName } from '../icons';

/**
 * Each value serves as the button's kind, its React key, the end of its test id and its index into
 * `ICONS`.
 */
export type PanelAction = 'reply' | 'edit' | 'copy' | 'remove' | 'pin';

export interface ActionPanelProps {
  buttons: readonly PanelButton[];
  mine: boolean;
  onReaction: (name: ReactionName) => void;
  onAction: (action: PanelAction) => void;
  /** A touch on the veil around the strip. */
  onVeilPress: () => void;
}

/**
 * Typed as a full record, so adding a `PanelAction` without an icon fails to compile.
 */
const ICONS: Record<PanelAction, MessageIconName> = {
  reply: 'ArrowBendDownLeft_22_zq10',
  edit: 'PencilSimple_22_zq10',
  copy: 'CopySimple_22_zq10',
  remove: 'Trash_22_zq10',
  pin: 'PushPin_22_zq10',
};

/** The strip of a message's actions over a veil that covers the row. */
export const ActionPanel = memo(function ActionPanel({ buttons, mine, onReaction, onAction, onVeilPress }: ActionPanelProps) {
  return (
    <>
      {/* On touch down: the click a browser sends after the long press that opened the panel must not close it. */}
      <TouchableWithoutFeedback onPressIn={onVeilPress} testID="actionPanel-veil">
        <View style={styles.veil} />
      </TouchableWithoutFeedback>
      <View style={[styles.strip, mine ? styles.right : styles.left]} testID="actionPanel">
        {buttons.map((button) => {
          // The key is a constant, so a list may hold one separator at most; a second would repeat
          // the key among siblings.
          if (button.kind === 'separator') return <View key="separator" style={styles.separator} />;
          if (button.kind === 'reaction') {
            return (
              <TouchableOpacity key={button.name} onPress={() => onReaction(button.name)} style={styles.button} testID={`actionPanel-${button.name}`}>
                <Text style={styles.emoji}>{button.unicode}</Text>
              </TouchableOpacity>
            );
          }
          // Separators and reactions have returned by now, which narrows `kind` to the plain
          // actions and makes the icon lookup total.
          const action = button.kind;
          return (
            <TouchableOpacity key={action} onPress={() => onAction(action)} style={styles.button} testID={`actionPanel-${action}`}>
              <MessageIcon name={ICONS[action]} />
            </TouchableOpacity>
          );
        })}
      </View>
    </>
  );
});

/**
 * The stacking order matters: the veil at 1 lies over the row's bubble, the strip at 2 lies over
 * the veil. With the order reversed, the veil would take the touches meant for the buttons.
 * `right` overrides the strip's own `flex-start`, so the array in the render must list it after
 * `strip`.
 */
const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(155, 214, 242, 0.5)', zIndex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: globalColors.zq2,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: globalColors.zq3b,
    paddingHorizontal: 6,
    marginBottom: 4,
    zIndex: 2,
  },
  right: { alignSelf: 'flex-end', marginRight: 5 },
  left: { marginLeft: 5 },
  button: { padding: 6 },
  emoji: { ...textProps(20) },
  separator: { width: 1, alignSelf: 'stretch', marginVertical: 6, backgroundColor: globalColors.zq3b },
});
