import type { NativeScrollEvent, ScrollViewProps } from 'react-native';

/** The props through which a paged scroll view reports that a swipe has come to rest. */
export function carouselRestProps(onRest: (event: NativeScrollEvent) => void): Pick<ScrollViewProps, 'onMomentumScrollEnd' | 'onScroll'> {
  return { onMomentumScrollEnd: onRest };
}
