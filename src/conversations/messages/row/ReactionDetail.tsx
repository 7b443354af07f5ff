/*
 * Draws a bottom sheet naming the people behind one chosen reaction. It holds no state: the parent
 * passes the counts, the raw records and the chosen name, and a tab press only reports a name
 * through `onSelect`. The highlighted tab and the list change once the parent passes that name
 * back as `detailedReaction`. Pressing a person hands their id to `QuorvaleApp.displayPreviews`
 * and doesn't call `onClose`.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { QuorvaleApp } from '../../../connection/app/quorvaleApp';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { UserDocument } from '../../../model/organisation/users/userHelpers';
import { Users } from '../../../model/organisation/users/users';
import type { ReactionRecord } from '../../model';
import { BottomSheet } from '../BottomSheet';
import type { ReactionCount } from './reactionCounts';

export interface ReactionDetailProps {
  counts: readonly ReactionCount[];
  /**
   * `memo` compares props by identity, so changed reactions must arrive as a new array: one
   * altered in place wouldn't by itself redraw the sheet.
   */
  reactions: readonly ReactionRecord[];
  detailedReaction: string;
  onSelect: (name: string) => void;
  onClose: () => void;
}

/** Who gave each reaction: one tab per reaction, the people of the chosen one below. */
export const ReactionDetail = memo(function ReactionDetail({ counts, reactions, detailedReaction, onSelect, onClose }: ReactionDetailProps) {
  // Users are looked up on each render, and a record whose user isn't found is dropped. The tab's
  // number comes from `counts` and isn't lowered to match: for three records with one unknown
  // user, a count of 3 stands above two names.
  const people = reactions
    .filter((reaction) => reaction.name === detailedReaction)
    .map((reaction) => Users.findOne({ _id: reaction.userId }) as UserDocument | undefined)
    .filter((user): user is UserDocument => Boolean(user));
  return (
    <BottomSheet onClose={onClose} style={styles.sheet} testID="reactionDetail">
      <View style={styles.tabs}>
        {counts.map(({ reaction, count }) => {
          const chosen = reaction.name === detailedReaction;
          return (
            <TouchableOpacity key={reaction.name} onPress={() => onSelect(reaction.name)} style={[styles.tab, chosen && styles.chosenTab]} testID={`reactionDetail-${reaction.name}`}>
              <Text style={styles.emoji}>{reaction.unicode}</Text>
              <Text style={[styles.count, chosen && styles.chosenCount]}>{count}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <ScrollView>
        {people.map((user) => (
          <TouchableOpacity key={user._id} onPress={() => QuorvaleApp.displayPreviews(user._id, 'user')} style={styles.person} testID={`reactionDetail-user-${user._id}`}>
            <Text style={styles.name}>{user.getDisplayName()}</Text>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </BottomSheet>
  );
});

/**
 * The chosen styles come second in their style arrays, so their values win over the base ones.
 */
const styles = StyleSheet.create({
  sheet: { padding: 0 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderColor: globalColors.zq3b },
  tab: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  chosenTab: { borderBottomWidth: 2, borderColor: globalColors.zq16 },
  emoji: { ...textProps(20) },
  count: { ...textProps(25), color: globalColors.zq9c, marginLeft: 4 },
  chosenCount: { ...textProps(25, undefined, 600), color: globalColors.zq16 },
  person: { paddingHorizontal: 15, paddingVertical: 10 },
  name: { ...textProps(18), color: globalColors.zq15 },
});
