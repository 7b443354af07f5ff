/*
 * Draws a small round mark that has no state or behaviour of its own; the owner places it through
 * `style`.
 */
import { PureComponent } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { globalColors } from './globalColors';

export interface ActivityMarkProps {
  style?: StyleProp<ViewStyle>;
}

/** The red dot of a row with unread activity. */
export class ActivityMark extends PureComponent<ActivityMarkProps> {
  override render() {
    // The caller's style comes last, so it can add a position, and would also win over size or
    // colour.
    return <View style={[styles.mark, this.props.style]} testID="activityMark" />;
  }
}

/**
 * The radius of 10 is more than half of 13, so the square is drawn as a full circle.
 */
const styles = StyleSheet.create({
  mark: { width: 13, height: 13, borderRadius: 10, backgroundColor: globalColors.zq11 },
});
