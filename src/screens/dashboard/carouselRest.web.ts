import type { NativeScrollEvent, ScrollViewProps } from 'react-native';

// A browser scroll view reports no end of momentum: a swipe is at rest once no scroll event has
// come for a short while, the scroll snapping having settled it on a panel.
const REST_AFTER_MS = 150;

/** The props through which a paged scroll view reports that a swipe has come to rest. */
export function carouselRestProps(onRest: (event: NativeScrollEvent) => void): Pick<ScrollViewProps, 'onMomentumScrollEnd' | 'onScroll'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    onScroll: (event) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const rest: NativeScrollEvent = { nativeEvent: { contentOffset: { ...contentOffset }, layoutMeasurement: { ...layoutMeasurement } } };
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        onRest(rest);
      }, REST_AFTER_MS);
    },
  };
}
