// The parts of the component API the sign-in screens use beyond what the toolkit declarations
// already describe; react-native-web provides each of them.
import type * as React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

declare module 'react-native' {
  interface TextInputProps {
    selectTextOnFocus?: boolean;
    /** iOS: the return key stays disabled while the input is empty. */
    enablesReturnKeyAutomatically?: boolean;
    blurOnSubmit?: boolean;
  }

  interface KeyboardAvoidingViewProps {
    behavior?: 'height' | 'position' | 'padding';
    keyboardVerticalOffset?: number;
    enabled?: boolean;
    style?: StyleProp<ViewStyle>;
    testID?: string;
    children?: React.ReactNode;
  }
  interface ScrollViewProps {
    style?: StyleProp<ViewStyle>;
    contentContainerStyle?: StyleProp<ViewStyle>;
    keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
    testID?: string;
    children?: React.ReactNode;
  }

  export const KeyboardAvoidingView: React.ComponentType<KeyboardAvoidingViewProps>;
  export const ScrollView: React.ComponentType<ScrollViewProps>;
  export const Keyboard: { dismiss(): void };
}
