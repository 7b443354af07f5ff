/*
 * Draws a pressable box with a row inside it that holds an icon or spinner, a label and any
 * children. Each render splits `shape` into a fill and a form, looks up the matching styles in the
 * shared tables, and builds one style list for the box and one for the label. The label list also
 * decides the spinner's colour. The component holds no state, so loading, disabled and active are
 * up to the owner.
 */
import { Component, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { getIntl, type MessageValues } from '../../../i18n';
import {
  buttonStyles,
  fillLooks,
  flavorLooks,
  formLooks,
  roundingLooks,
  sizeLooks,
  type ButtonFill,
  type ButtonFlavor,
  type ButtonForm,
  type ButtonRounding,
  type ButtonShape,
  type ButtonSize,
} from './buttonStyles';
import { Spin } from './Spin';
import { Text } from './Text';

export type { ButtonFlavor, ButtonRounding, ButtonShape, ButtonSize };

export interface ButtonProps {
  shape?: ButtonShape;
  flavor?: ButtonFlavor;
  size?: ButtonSize;
  rounded?: ButtonRounding;
  /** A message id, formatted with `values`; wins over `text`. */
  message?: string;
  /**
   * Used only together with `message`; `text` is drawn as it is.
   */
  values?: MessageValues;
  text?: string;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Drawn after the label. */
  children?: ReactNode;
  /** A small spinner takes the place of the icon. */
  loading?: boolean;
  disabled?: boolean;
  active?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Goes on the inner content row, unlike `style` and `activeStyle`, which go on the outer box.
   */
  disabledStyle?: StyleProp<ViewStyle>;
  activeStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  disabledTextStyle?: StyleProp<TextStyle>;
  activeTextStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The shape name carries two choices in one string: "circle-outline" gives the fill "outline" here
 * and the form "circle" in `formOf`, while plain "rectangle" gives "normal" and "rectangle".
 */
function fillOf(shape: string): ButtonFill {
  return shape.includes('outline') ? 'outline' : 'normal';
}

/**
 * Any name without "circle" counts as a rectangle, so an unlisted shape still draws.
 */
function formOf(shape: string): ButtonForm {
  return shape.includes('circle') ? 'circle' : 'rectangle';
}

/** The push button of the app: a shape, a colour scheme (flavor) and a size. */
export class Button extends Component<ButtonProps> {
  override render() {
    const {
      shape = 'rectangle',
      flavor = 'default',
      size = 'medium',
      rounded = 'no',
      message,
      values,
      text,
      icon,
      children,
      loading = false,
      disabled = false,
      active = false,
      onPress,
      style,
      disabledStyle,
      activeStyle,
      textStyle,
      disabledTextStyle,
      activeTextStyle,
      testID,
    } = this.props;
    const fill = fillOf(shape);
    const form = formOf(shape);
    // Callers pass listed values; anything else draws as the defaults.
    const flavorLook = (flavorLooks[flavor] ?? flavorLooks.default)[fill];
    // The size entry holds styles for both forms as well as the label, so one lookup serves the
    // box and the text below.
    const sizeLook = sizeLooks[size] ?? sizeLooks.medium;

    // Later entries win, so the caller's `style` overrides the kit's looks and `activeStyle`
    // overrides `style`. An unlisted `rounded` gives undefined, and an inactive button gives
    // false; the toolkit skips both.
    const containerStyle = [
      buttonStyles.container,
      roundingLooks[rounded],
      fillLooks[fill],
      flavorLook.container,
      formLooks[form],
      sizeLook[form],
      style,
      active && activeStyle,
    ];
    // The disabled styles follow `textStyle`, so a custom label colour still turns grey, and
    // `activeTextStyle` has the last word. For a circle, `circleLabel` must follow the size's
    // label style to override it.
    const labelStyle = [
      buttonStyles.label,
      flavorLook.label,
      sizeLook.label,
      form === 'circle' && sizeLook.circleLabel,
      textStyle,
      disabled && buttonStyles.disabledLabel,
      disabled && disabledTextStyle,
      active && activeTextStyle,
    ];
    // An empty `message` counts as none and falls back to `text`.
    const label = message ? getIntl().formatMessage(message, values) : text;
    // Flattening gives the colour that wins in the list above, including the disabled grey or a
    // caller's override, so the spinner matches the label. A colour that is not a string is not
    // passed on to it.
    const labelColor = StyleSheet.flatten(labelStyle).color;

    return (
      <TouchableOpacity
        style={containerStyle}
        disabled={disabled}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID={testID}
      >
        <View style={[buttonStyles.content, disabled && buttonStyles.disabledContent, disabled && disabledStyle]}>
          {loading ? (
            <Spin style={buttonStyles.spinner} color={typeof labelColor === 'string' ? labelColor : undefined} />
          ) : (
            icon
          )}
          <Text style={labelStyle}>{label}</Text>
          {children}
        </View>
      </TouchableOpacity>
    );
  }
}
