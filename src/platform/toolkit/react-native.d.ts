// The part of the React Native component API that the app uses. The browser build aliases
// `react-native` to react-native-web; these declarations describe that surface for the type
// checker and grow with what the screens use.
import type * as React from 'react';

export type StyleValue = Record<string, unknown>;
export type StyleProp<T = StyleValue> = T | null | undefined | false | ReadonlyArray<StyleProp<T>>;
export type ViewStyle = StyleValue;
export type TextStyle = StyleValue;
export type ImageStyle = StyleValue;

export interface ViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  children?: React.ReactNode;
  accessibilityLabel?: string;
  accessibilityRole?: string;
  onLayout?: (event: { nativeEvent: { layout: { x: number; y: number; width: number; height: number } } }) => void;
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
  onPress?: () => void;
  disabled?: boolean;
  hitSlop?: number;
  children?: React.ReactNode;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
}
export type ImageSourcePropType = number | { uri: string; width?: number; height?: number };
export interface ImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
  accessibilityLabel?: string;
}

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
  hitSlop?: number | { top?: number; bottom?: number; left?: number; right?: number };
  children?: React.ReactNode;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
}
export interface TouchableHighlightProps extends TouchableOpacityProps {
  underlayColor?: string;
}
export interface ActivityIndicatorProps {
  animating?: boolean;
  color?: string;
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
  keyExtractor?: (item: T, index: number) => string;
  ItemSeparatorComponent?: React.ComponentType<object> | null;
  ListEmptyComponent?: React.ComponentType<object> | React.ReactElement | null;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  initialNumToRender?: number;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export type SectionListData<T, S = object> = S & { data: ReadonlyArray<T>; key?: string };
export interface SectionListProps<T, S = object> {
  sections: ReadonlyArray<SectionListData<T, S>>;
  renderItem: (info: ListRenderItemInfo<T> & { section: SectionListData<T, S> }) => React.ReactElement | null;
  renderSectionHeader?: (info: { section: SectionListData<T, S> }) => React.ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  extraData?: unknown;
  stickySectionHeadersEnabled?: boolean;
  initialNumToRender?: number;
  windowSize?: number;
  maxToRenderPerBatch?: number;
  ItemSeparatorComponent?: React.ComponentType<object> | null;
  ListHeaderComponent?: React.ComponentType<object> | React.ReactElement | null;
  ListEmptyComponent?: React.ComponentType<object> | React.ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const View: React.ComponentType<ViewProps>;
export const Text: React.ComponentType<TextProps>;
export const Pressable: React.ComponentType<PressableProps>;
export const Image: React.ComponentType<ImageProps>;
export const TouchableOpacity: React.ComponentType<TouchableOpacityProps>;
export const TouchableHighlight: React.ComponentType<TouchableHighlightProps>;
export const ActivityIndicator: React.ComponentType<ActivityIndicatorProps>;
export const TextInput: React.ComponentType<TextInputProps & React.RefAttributes<TextInputInstance>>;
export function FlatList<T>(props: FlatListProps<T>): React.ReactElement;
export function SectionList<T, S = object>(props: SectionListProps<T, S>): React.ReactElement;

export const Dimensions: {
  get(dimension: 'window' | 'screen'): { width: number; height: number; scale: number; fontScale: number };
};

export namespace Animated {
  type EndCallback = (result: { finished: boolean }) => void;
  interface CompositeAnimation {
    start(callback?: EndCallback): void;
    stop(): void;
  }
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
    setValue(value: number): void;
    stopAnimation(callback?: (value: number) => void): void;
  }
  interface TimingConfig {
    toValue: number;
    duration?: number;
    delay?: number;
    useNativeDriver: boolean;
  }
  function timing(value: Value, config: TimingConfig): CompositeAnimation;
  function multiply(a: Value | AnimatedInterpolation | number, b: Value | AnimatedInterpolation | number): AnimatedInterpolation;
  /** Animated views take animated values wherever a style takes a number or a text. */
  const View: React.ComponentType<Omit<ViewProps, 'style'> & { style?: StyleProp<Record<string, unknown>> }>;
}

export const StyleSheet: {
  create<T extends Record<string, StyleValue>>(styles: T): T;
  flatten(style: StyleProp): StyleValue;
  hairlineWidth: number;
  // A plain style record in react-native-web (it has no absoluteFillObject).
  absoluteFill: StyleValue;
};

export const Platform: {
  OS: 'ios' | 'android' | 'web';
  Version: number | string;
  select<T>(choices: { ios?: T; android?: T; web?: T; native?: T; default?: T }): T | undefined;
};

export const AppRegistry: {
  registerComponent(name: string, getComponent: () => React.ComponentType<object>): void;
  runApplication(name: string, params: { rootTag: Element | null; initialProps?: object }): void;
};

export interface KeyboardAvoidingViewProps {
  behavior?: 'height' | 'position' | 'padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
}
export interface ScrollViewProps {
  style?: StyleProp<ViewStyle>;
  horizontal?: boolean;
  showsHorizontalScrollIndicator?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  testID?: string;
  children?: React.ReactNode;
}

export const KeyboardAvoidingView: React.ComponentType<KeyboardAvoidingViewProps>;
export const ScrollView: React.ComponentType<ScrollViewProps>;
export const Keyboard: { dismiss(): void };

export interface SwitchProps {
  value?: boolean;
  disabled?: boolean;
  onValueChange?: (value: boolean) => void;
  thumbColor?: string;
  activeThumbColor?: string;
  trackColor?: { true?: string; false?: string };
  testID?: string;
}
export const Switch: React.ComponentType<SwitchProps>;
