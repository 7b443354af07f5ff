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
  selectable?: boolean;
  onPress?: () => void;
  children?: React.ReactNode;
  accessibilityRole?: string;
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

export const View: React.ComponentType<ViewProps>;
export const Text: React.ComponentType<TextProps>;
export const Pressable: React.ComponentType<PressableProps>;
export const Image: React.ComponentType<ImageProps>;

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
