// The part of the React Native component API that the app uses. The browser build aliases
// `react-native` to react-native-web; these declarations describe that surface for the type
// checker and grow with what the screens use.
import type * as React from 'react';

/**
 * Property names and values go unchecked: any style object fits, so a misspelt property passes the
 * type checker.
 */
export type StyleValue = Record<string, unknown>;
/**
 * Recursive, so `[base, [active && highlighted], null]` type-checks; a condition that fails leaves
 * a false or null entry, which the toolkit skips.
 */
export type StyleProp<T = StyleValue> = T | null | undefined | false | ReadonlyArray<StyleProp<T>>;
export type ViewStyle = StyleValue;
export type TextStyle = StyleValue;
export type ImageStyle = StyleValue;

/** The touch responder handlers a view takes, as a pan responder gives them. */
export interface ResponderHandlers {
  /**
   * These two questions are put to the deepest view first and then outwards. The `Capture` pair
   * below is asked before them, from the outside in, so a parent that answers true there takes the
   * touch ahead of its children.
   */
  onStartShouldSetResponder?: (event: GestureResponderEvent) => boolean;
  onMoveShouldSetResponder?: (event: GestureResponderEvent) => boolean;
  onStartShouldSetResponderCapture?: (event: GestureResponderEvent) => boolean;
  onMoveShouldSetResponderCapture?: (event: GestureResponderEvent) => boolean;
  onResponderGrant?: (event: GestureResponderEvent) => void;
  onResponderMove?: (event: GestureResponderEvent) => void;
  onResponderRelease?: (event: GestureResponderEvent) => void;
  onResponderTerminate?: (event: GestureResponderEvent) => void;
  /**
   * Asked when another view wants the touch. Answering true gives it up, and the gesture then ends
   * in `onResponderTerminate` instead of `onResponderRelease`.
   */
  onResponderTerminationRequest?: (event: GestureResponderEvent) => boolean;
}
export interface ViewProps extends ResponderHandlers {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * `box-none` lets touches pass through the view itself while its children still take them;
   * `box-only` does the reverse.
   */
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  children?: React.ReactNode;
  accessibilityLabel?: string;
  accessibilityRole?: string;
  /**
   * Runs after mounting and again when the layout changes; `x` and `y` are relative to the parent
   * view.
   */
  onLayout?: (event: { nativeEvent: { layout: { x: number; y: number; width: number; height: number } } }) => void;
  onFocusCapture?: (event: unknown) => void;
}
export interface TextProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
  selectable?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  children?: React.ReactNode;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  /** Android's line breaking; other systems ignore it. */
  textBreakStrategy?: 'simple' | 'highQuality' | 'balanced';
}

export interface PressableProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Declared without an argument, so a handler that needs the press event has to sit on one of the
   * touchables below.
   */
  onPress?: () => void;
  disabled?: boolean;
  hitSlop?: number;
  children?: React.ReactNode;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
}
/**
 * A number is the handle a bundled image's `require` gives; the record form loads by address, and
 * its size has to come from here or from the style.
 */
export type ImageSourcePropType = number | { uri: string; width?: number; height?: number };
export interface ImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /**
   * `cover` fills the box and crops, `contain` shows the whole image and may leave gaps, `stretch`
   * gives up the aspect ratio.
   */
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
  accessibilityLabel?: string;
}

/**
 * The native fields are untyped and have to be narrowed before use; `stopPropagation` may be
 * absent, so call it with `?.()`.
 */
export interface GestureResponderEvent {
  nativeEvent: Record<string, unknown>;
  stopPropagation?: () => void;
}
export interface TouchableOpacityProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  activeOpacity?: number;
  /**
   * A number widens the press area on all four sides: 8 makes a 24 by 24 icon a 40 by 40 target.
   * The record form widens only the sides it names.
   */
  hitSlop?: number | { top?: number; bottom?: number; left?: number; right?: number };
  children?: React.ReactNode;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
}
/**
 * The toolkit expects exactly one child element here, a rule that the inherited `children` type
 * does not express.
 */
export interface TouchableHighlightProps extends TouchableOpacityProps {
  underlayColor?: string;
}
export interface ActivityIndicatorProps {
  animating?: boolean;
  color?: string;
  /**
   * On unless set to false, so an indicator with `animating` false disappears rather than standing
   * still.
   */
  hidesWhenStopped?: boolean;
  size?: 'small' | 'large' | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
export interface TextInputChangeEvent {
  nativeEvent: { text: string };
}
export interface TextInputContentSizeChangeEvent {
  nativeEvent: { contentSize: { width: number; height: number } };
}
export interface TextInputProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  selectTextOnFocus?: boolean;
  /** iOS: the return key stays disabled while the input is empty. */
  enablesReturnKeyAutomatically?: boolean;
  /**
   * Makes the input controlled: the text shown follows this prop, so `onChangeText` has to feed
   * the new text back or the typing is undone. `defaultValue` only seeds an input that then keeps
   * its own text.
   */
  value?: string;
  defaultValue?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  multiline?: boolean;
  maxLength?: number;
  editable?: boolean;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  keyboardType?: string;
  returnKeyType?: string;
  clearButtonMode?: 'never' | 'while-editing' | 'unless-editing' | 'always';
  /** Android only: the colour of the line under the text. */
  underlineColorAndroid?: string;
  onChangeText?: (text: string) => void;
  onChange?: (event: TextInputChangeEvent) => void;
  onContentSizeChange?: (event: TextInputContentSizeChangeEvent) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  accessibilityLabel?: string;
}
/** What a text input's ref holds: the platform's input control. */
export interface TextInputInstance {
  focus(): void;
  blur(): void;
  clear(): void;
  isFocused(): boolean;
  /** The browser's input element exposes its current text. */
  value?: string;
}
export interface ListRenderItemInfo<T> {
  item: T;
  index: number;
}
export interface FlatListProps<T> {
  data: ReadonlyArray<T> | null | undefined;
  renderItem: (info: ListRenderItemInfo<T>) => React.ReactElement | null;
  /**
   * Keys must be unique in the list and stay with their item when it moves, because React matches
   * cells by them.
   */
  keyExtractor?: (item: T, index: number) => string;
  ItemSeparatorComponent?: React.ComponentType<object> | null;
  ListEmptyComponent?: React.ComponentType<object> | React.ReactElement | null;
  /**
   * With `never`, a tap outside the focused input closes the keyboard and does not reach the
   * child; `handled` keeps the keyboard open when a child took the tap.
   */
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  initialNumToRender?: number;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a list hands the component that draws each of its cells. */
export interface CellRendererProps<T> {
  cellKey: string;
  index: number;
  /** The cell's item; a section list's header and footer cells hold their section. */
  item: T;
  style?: StyleProp<ViewStyle>;
  /**
   * The list measures its cells through this handler, so a component that replaces the cell view
   * has to pass it on.
   */
  onLayout?: ViewProps['onLayout'];
  onFocusCapture?: ViewProps['onFocusCapture'];
  children?: React.ReactNode;
}

/**
 * The section's own fields sit beside `data`: with S as `{ title: string }`, a header reads
 * `section.title` directly.
 */
export type SectionListData<T, S = object> = S & { data: ReadonlyArray<T>; key?: string };
export interface SectionListProps<T, S = object> {
  sections: ReadonlyArray<SectionListData<T, S>>;
  /**
   * `index` counts within the section and starts again at 0 in the next one.
   */
  renderItem: (info: ListRenderItemInfo<T> & { section: SectionListData<T, S> }) => React.ReactElement | null;
  renderSectionHeader?: (info: { section: SectionListData<T, S> }) => React.ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  /**
   * The list skips drawing when its props are unchanged, so state that rows use from outside
   * `sections` has to be passed here, as a new value each time it changes.
   */
  extraData?: unknown;
  /**
   * Left out, headers stick on iOS but not on Android.
   */
  stickySectionHeadersEnabled?: boolean;
  initialNumToRender?: number;
  /**
   * Measured in visible lengths of the list: 5 keeps the visible part plus two lengths before it
   * and two after it. Smaller values save memory but show blank space sooner in a fast scroll.
   */
  windowSize?: number;
  maxToRenderPerBatch?: number;
  scrollEnabled?: boolean;
  ItemSeparatorComponent?: React.ComponentType<object> | null;
  ListHeaderComponent?: React.ComponentType<object> | React.ReactElement | null;
  ListEmptyComponent?: React.ComponentType<object> | React.ReactElement | null;
  renderSectionFooter?: (info: { section: SectionListData<T, S> }) => React.ReactElement | null;
  /** Drawn from the bottom up: the first item sits at the bottom and the list opens there. */
  inverted?: boolean;
  /** Draws each cell in place of the list's plain view. */
  CellRendererComponent?: React.ComponentType<CellRendererProps<T | SectionListData<T, S>>>;
  /**
   * Called when the target cell has not been measured yet. A handler can scroll to an estimate
   * first: index 40 with an average length of 50 lies near offset 2000.
   */
  onScrollToIndexFailed?: (info: { index: number; highestMeasuredFrameIndex: number; averageItemLength: number }) => void;
  onLayout?: ViewProps['onLayout'];
  onContentSizeChange?: (width: number, height: number) => void;
  onScroll?: (event: NativeScrollEvent) => void;
  /** Milliseconds between two scroll reports at most, also for the list's own drawing. */
  scrollEventThrottle?: number;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
/** What a section list's ref holds. */
export interface SectionListInstance {
  /**
   * `viewPosition` places the target in the visible area: 0 at its start, 0.5 in the middle, 1 at
   * its end. A target beyond the measured cells needs `onScrollToIndexFailed` on the list.
   */
  scrollToLocation(params: { sectionIndex: number; itemIndex: number; animated?: boolean; viewPosition?: number }): void;
}

export const View: React.ComponentType<ViewProps>;
export const Text: React.ComponentType<TextProps>;
export const Pressable: React.ComponentType<PressableProps>;
export const Image: React.ComponentType<ImageProps>;
export const TouchableOpacity: React.ComponentType<TouchableOpacityProps>;
export const TouchableHighlight: React.ComponentType<TouchableHighlightProps>;
export const ActivityIndicator: React.ComponentType<ActivityIndicatorProps>;
export const TextInput: React.ComponentType<TextInputProps & React.RefAttributes<TextInputInstance>>;
/**
 * The lists are generic functions rather than `ComponentType` constants, so the item type is
 * inferred from the data and carries over to `renderItem`.
 */
export function FlatList<T>(props: FlatListProps<T>): React.ReactElement;
export function SectionList<T, S = object>(props: SectionListProps<T, S> & React.RefAttributes<SectionListInstance>): React.ReactElement;

/**
 * A reading taken at the time of the call: a size kept in a module constant goes stale when the
 * window is resized or the phone is turned.
 */
export const Dimensions: {
  get(dimension: 'window' | 'screen'): { width: number; height: number; scale: number; fontScale: number };
};

export namespace Animated {
  // `finished` is false when the animation was cut short, by `stop` or by another animation on the
  // same value, so check it before doing what should follow only a completed run.
  type EndCallback = (result: { finished: boolean }) => void;
  interface CompositeAnimation {
    start(callback?: EndCallback): void;
    stop(): void;
  }
  // `inputRange` must ascend and match `outputRange` in length. [0, 1] onto [0, 200] turns 0.25
  // into 50; past the ends it extends by default, so 1.5 gives 300, while `clamp` holds it at 200.
  interface InterpolationConfig {
    inputRange: number[];
    outputRange: number[] | string[];
    extrapolate?: 'extend' | 'identity' | 'clamp';
  }
  class AnimatedInterpolation {
    interpolate(config: InterpolationConfig): AnimatedInterpolation;
  }
  class Value extends AnimatedInterpolation {
    constructor(value: number);
    /**
     * Also stops an animation running on this value.
     */
    setValue(value: number): void;
    stopAnimation(callback?: (value: number) => void): void;
  }
  interface TimingConfig {
    toValue: number;
    duration?: number;
    delay?: number;
    easing?: (value: number) => number;
    /**
     * Required, so each caller decides: true takes the animation off the JavaScript thread but
     * works only for properties outside layout, such as opacity and transforms.
     */
    useNativeDriver: boolean;
  }
  function timing(value: Value, config: TimingConfig): CompositeAnimation;
  interface SpringConfig {
    toValue: number;
    bounciness?: number;
    speed?: number;
    useNativeDriver: boolean;
  }
  function spring(value: Value, config: SpringConfig): CompositeAnimation;
  /** Runs `animation` again from its start each time it ends, until stopped. */
  function loop(animation: CompositeAnimation, config?: { iterations?: number; resetBeforeIteration?: boolean }): CompositeAnimation;
  // The result is live: it follows both inputs as they change.
  function multiply(a: Value | AnimatedInterpolation | number, b: Value | AnimatedInterpolation | number): AnimatedInterpolation;
  /** Animated views take animated values wherever a style takes a number or a text. */
  const View: React.ComponentType<Omit<ViewProps, 'style'> & { style?: StyleProp<Record<string, unknown>> }>;
  /** A scroll view whose `onScroll` may be an `Animated.event`. */
  const ScrollView: React.ComponentType<
    Omit<ScrollViewProps, 'style'> & { style?: StyleProp<Record<string, unknown>> } & React.RefAttributes<ScrollViewInstance>
  >;
  interface EventConfig<E> {
    useNativeDriver: boolean;
    /** Called with each event after the values are set. */
    listener?: (event: E) => void;
  }
  /** Binds the values named by the mapping to the same places of each event. */
  function event<E = NativeScrollEvent>(mapping: ReadonlyArray<Record<string, unknown> | null>, config: EventConfig<E>): (event: E) => void;
}

export const StyleSheet: {
  /**
   * Returns the same type it is given, so the sheet's style names stay known and reading a
   * misspelt one is a type error.
   */
  create<T extends Record<string, StyleValue>>(styles: T): T;
  /**
   * Merges nested lists into one record, later entries winning: `[{ flex: 1 }, { flex: 2 }]` gives
   * `{ flex: 2 }`.
   */
  flatten(style: StyleProp): StyleValue;
  hairlineWidth: number;
  // A plain style record in react-native-web (it has no absoluteFillObject).
  absoluteFill: StyleValue;
};

export const Platform: {
  OS: 'ios' | 'android' | 'web';
  /**
   * A number, the API level, on Android and a text on iOS, so narrow it before comparing.
   */
  Version: number | string;
  /**
   * Takes the running system's own entry first, then `native` on the phones, then `default`; with
   * none of them the result is undefined.
   */
  select<T>(choices: { ios?: T; android?: T; web?: T; native?: T; default?: T }): T | undefined;
};

export const AppRegistry: {
  registerComponent(name: string, getComponent: () => React.ComponentType<object>): void;
  /**
   * `name` must already have been registered; `rootTag` is the page element the app is drawn into.
   */
  runApplication(name: string, params: { rootTag: Element | null; initialProps?: object }): void;
};

export interface KeyboardAvoidingViewProps {
  behavior?: 'height' | 'position' | 'padding';
  /**
   * The distance from the top of the screen to this view, such as a header's height; without it
   * the view moves too little.
   */
  keyboardVerticalOffset?: number;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}
export interface NativeScrollEvent {
  nativeEvent: {
    /**
     * With paging, offset divided by the measured width gives the page: 750 over 375 is page 2,
     * counted from 0.
     */
    contentOffset: { x: number; y: number };
    layoutMeasurement: { width: number; height: number };
  };
}
export interface ScrollViewProps {
  style?: StyleProp<ViewStyle>;
  horizontal?: boolean;
  showsHorizontalScrollIndicator?: boolean;
  showsVerticalScrollIndicator?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  pagingEnabled?: boolean;
  scrollEnabled?: boolean;
  /** Milliseconds between two scroll events at most; 0 sends only the first of a burst. */
  scrollEventThrottle?: number;
  onScroll?: (event: NativeScrollEvent) => void;
  onMomentumScrollEnd?: (event: NativeScrollEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  testID?: string;
  children?: React.ReactNode;
}
/** What a scroll view's ref holds. */
export interface ScrollViewInstance {
  scrollTo(options: { x?: number; y?: number; animated?: boolean }): void;
}

export const KeyboardAvoidingView: React.ComponentType<KeyboardAvoidingViewProps>;
export const ScrollView: React.ComponentType<ScrollViewProps & React.RefAttributes<ScrollViewInstance>>;
export const Keyboard: { dismiss(): void };

/**
 * `dx` and `dy` add up from the start of the gesture and carry a sign: a finger going from 200 to
 * 130 gives `dx` -70, which `swipedTab` reads as a move to the next tab. `vx` and `vy` are the
 * current speeds.
 */
export interface PanResponderGestureState {
  dx: number;
  dy: number;
  vx: number;
  vy: number;
}
type PanResponderCallback<R> = (event: GestureResponderEvent, gesture: PanResponderGestureState) => R;
export interface PanResponderConfig {
  onStartShouldSetPanResponder?: PanResponderCallback<boolean>;
  /**
   * Asked on moves while the view does not own the touch; true starts the gesture. In `SwipeTabs`,
   * `dx` 30 with `dy` 12 is taken (30 > 24), but with `dy` 16 it is left to the content (30 < 32).
   */
  onMoveShouldSetPanResponder?: PanResponderCallback<boolean>;
  onMoveShouldSetPanResponderCapture?: PanResponderCallback<boolean>;
  onPanResponderGrant?: PanResponderCallback<void>;
  onPanResponderMove?: PanResponderCallback<void>;
  onPanResponderRelease?: PanResponderCallback<void>;
  /**
   * Ends the gesture in place of `onPanResponderRelease` when something else takes the touch, so
   * state set at the grant has to be cleared in both.
   */
  onPanResponderTerminate?: PanResponderCallback<void>;
  onPanResponderTerminationRequest?: PanResponderCallback<boolean>;
}
export interface PanResponderInstance {
  /** Spread on the view that hears the gesture. */
  panHandlers: Record<string, unknown>;
}
/**
 * Each instance holds its own gesture state, so create it once per component, as `SwipeTabs` does
 * in a field; a new one on every render would lose the gesture in progress.
 */
export const PanResponder: { create(config: PanResponderConfig): PanResponderInstance };

export interface SwitchProps {
  value?: boolean;
  disabled?: boolean;
  /**
   * The switch is controlled: unless the handler stores the new value and passes it back as
   * `value`, it returns to its old position.
   */
  onValueChange?: (value: boolean) => void;
  thumbColor?: string;
  activeThumbColor?: string;
  trackColor?: { true?: string; false?: string };
  testID?: string;
}
export const Switch: React.ComponentType<SwitchProps>;

export interface TouchableWithoutFeedbackProps {
  onPress?: (event: GestureResponderEvent) => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  testID?: string;
  /**
   * A single element, because no view is added around it: the press handlers are put on this
   * child, which has to pass them on to a real view.
   */
  children?: React.ReactElement;
}
export const TouchableWithoutFeedback: React.ComponentType<TouchableWithoutFeedbackProps>;

export interface ModalProps {
  visible?: boolean;
  transparent?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  /**
   * Called for Android's back button, for example. The modal does not close by itself; the owner
   * has to set `visible` to false.
   */
  onRequestClose?: () => void;
  children?: React.ReactNode;
}
export const Modal: React.ComponentType<ModalProps>;

