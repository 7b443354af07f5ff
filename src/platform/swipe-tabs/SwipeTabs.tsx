import { PureComponent } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { SCROLLED_TITLE_LINES, swipedTab, type SwipeTabsProps } from './swipeTabs';

/** A horizontal move this much longer than the vertical one is taken as a swipe. */
const HORIZONTAL_RATIO = 2;
const START_DISTANCE = 10;

/**
 * The swipeable tab container: a horizontal swipe over the content moves to the neighbouring
 * offered tab; vertical moves are left to the content. The toolkit's pan responder hears touches
 * on the phone and the mouse in the browser alike.
 */
export class SwipeTabs extends PureComponent<SwipeTabsProps> {
  private titleLines: number | undefined;

  private readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > START_DISTANCE && Math.abs(dx) > HORIZONTAL_RATIO * Math.abs(dy),
    onPanResponderTerminationRequest: () => true,
    onPanResponderRelease: (_event, { dx }) => {
      const next = swipedTab(this.props.tabs, this.props.selected, dx);
      if (next !== null) this.props.onChange(next);
    },
  });

  override componentDidUpdate(previous: SwipeTabsProps): void {
    // Each tab starts at its top, so the title is shown whole again.
    if (previous.selected !== this.props.selected) this.setTitleLines(undefined);
  }

  private setTitleLines(lines: number | undefined): void {
    if (lines === this.titleLines) return;
    this.titleLines = lines;
    this.props.onTitleLines(lines);
  }

  private readonly onScroll = ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) => {
    this.setTitleLines(nativeEvent.contentOffset.y > 0 ? SCROLLED_TITLE_LINES : undefined);
  };

  override render() {
    const { scrollable, children } = this.props;
    return (
      <View style={styles.container} {...this.responder.panHandlers} testID="swipeTabs">
        {scrollable ? (
          <ScrollView style={styles.container} onScroll={this.onScroll} scrollEventThrottle={16} testID="swipeTabs-scroll">
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
