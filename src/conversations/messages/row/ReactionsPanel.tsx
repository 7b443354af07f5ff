/*
 * Draws a small row of reactions with their counts, placed over the edge of the parent view. It is
 * purely driven by its props: a press hands the reaction's name to `onReactionPress`, and new
 * numbers appear only when the parent passes new `counts`.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { ReactionCount } from './reactionCounts';

export interface ReactionsPanelProps {
  /**
   * An empty list still draws the bordered box, so the caller decides whether the panel shows at
   * all.
   */
  counts: readonly ReactionCount[];
  /**
   * Picks the side: true anchors the panel 5 units from the right edge, false 5 from the left.
   */
  mine: boolean;
  /** The current user reacted to the message. */
  reacted: boolean;
  onReactionPress: (name: string) => void;
}

/** The counts of each reaction, straddling the bubble's lower edge. */
export const ReactionsPanel = memo(function ReactionsPanel({ counts, mine, reacted, onReactionPress }: ReactionsPanelProps) {
  return (
    <View style={[styles.panel, mine ? styles.right : styles.left, reacted && styles.reacted]} testID="reactionsPanel">
      {counts.map(({ reaction, count }) => (
        <TouchableOpacity key={reaction.name} onPress={() => onReactionPress(reaction.name)} style={styles.entry} testID={`reactionsPanel-${reaction.name}`}>
          <Text style={styles.emoji}>{reaction.unicode}</Text>
          <Text style={styles.count}>{count}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
});

/**
 * Being absolute, the panel takes no room in the layout and reaches 20 units below its parent, so
 * the space there must come from elsewhere.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    bottom: -20,
    flexDirection: 'row',
    backgroundColor: globalColors.zq2,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: globalColors.zq3b,
    paddingHorizontal: 6,
  },
  reacted: { borderColor: globalColors.zq16 },
  right: { right: 5 },
  left: { left: 5 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 3 },
  emoji: { ...textProps(14) },
  count: { ...textProps(16), color: globalColors.zq16, marginLeft: 2 },
});
