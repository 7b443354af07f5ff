// The swipeable tab container: one tab's content, swiped to its neighbours.
export { SwipeTabs } from './SwipeTabs';
export { neighbourTab, swipedTab, SCROLLED_TITLE_LINES, SWIPE_DISTANCE, type SwipeTabsProps } from './swipeTabs';
