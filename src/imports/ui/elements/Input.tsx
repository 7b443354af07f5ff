import { isValidElement, PureComponent, type ReactNode } from 'react';
import {
  Image,
  TextInput,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { getIntl, type MessageValues } from '../../../i18n';
import { Device } from '../../../platform/device';
import { globalColors } from './globalColors';
import { Icon } from './Icon';
import { inputLook, inputStyles, type InputFlavor } from './inputStyles';
import { Text } from './Text';

export type { InputFlavor };

/** One entry of a form's field errors: the field's name and a message id, with the check's details. */
export interface FieldErrorMessage {
  name: string;
  message: string;
  [detail: string]: unknown;
}

export interface InputProps extends Omit<TextInputProps, 'value' | 'style'> {
  flavor?: InputFlavor;
  leftIcon?: ImageSourcePropType;
  rightIcon?: ImageSourcePropType;
  leftIconStyle?: StyleProp<ImageStyle>;
  rightIconStyle?: StyleProp<ImageStyle>;
  /** Receives the toolkit's input when it is created, and null when it goes; anything else is ignored. */
  realRef?: ((input: TextInputInstance | null) => void) | null;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  value?: string | number;
  erroneous?: boolean;
  errorMessage?: ReactNode | FieldErrorMessage;
  /** "always": a button that empties the field while it holds text. */
  clearButtonMode?: 'never' | 'always';
}

interface InputState {
  /** What the user typed since `value` last changed; null when `value` is the text shown. */
  typed: string | null;
  seenValue: string | number | undefined;
}

function isFieldError(value: unknown): value is FieldErrorMessage {
  return typeof value === 'object' && value !== null && !isValidElement(value) && typeof (value as { name?: unknown }).name === 'string';
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === '';
}

function errorContent(errorMessage: InputProps['errorMessage']): ReactNode {
  if (isFieldError(errorMessage)) {
    return getIntl().formatMessage(errorMessage.message, errorMessage as unknown as MessageValues);
  }
  // A record that is neither a field error nor an element cannot be drawn.
  if (typeof errorMessage === 'object' && errorMessage !== null && !Array.isArray(errorMessage) && !isValidElement(errorMessage)) {
    return null;
  }
  return errorMessage as ReactNode;
}

/** The text field of every form: a frame in one of four looks, pictures, a count and the field's error. */
export class Input extends PureComponent<InputProps, InputState> {
  input: TextInputInstance | null = null;

  constructor(props: InputProps) {
    super(props);
    this.state = { typed: null, seenValue: props.value };
    this.setInput = this.setInput.bind(this);
    this.handleChangeText = this.handleChangeText.bind(this);
    this.clear = this.clear.bind(this);
    this.handleSubmitEditing = this.handleSubmitEditing.bind(this);
  }

  static getDerivedStateFromProps(props: InputProps, state: InputState): Partial<InputState> | null {
    // A new value from the owner is the text from then on.
    return props.value === state.seenValue ? null : { typed: null, seenValue: props.value };
  }

  private setInput(input: TextInputInstance | null) {
    this.input = input;
    const { realRef } = this.props;
    if (typeof realRef === 'function') realRef(input);
  }

  private handleChangeText(text: string) {
    this.setState({ typed: text });
    this.props.onChangeText?.(text);
  }

  /** A phone greys out a return key that is enabled only with text; a keyboard's Enter is kept out likewise. */
  private handleSubmitEditing() {
    const { value, enablesReturnKeyAutomatically } = this.props;
    // A field whose owner gives the value shows that value, whatever was typed into it.
    const shown = value === undefined || value === null ? this.currentText() : String(value);
    if (enablesReturnKeyAutomatically && shown === '') return;
    this.props.onSubmitEditing?.();
  }

  private clear() {
    this.handleChangeText('');
  }

  private currentText(): string {
    if (this.state.typed !== null) return this.state.typed;
    const { value } = this.props;
    return value === undefined || value === null ? '' : String(value);
  }

  override render() {
    const {
      flavor = 'normal',
      leftIcon,
      rightIcon,
      leftIconStyle,
      rightIconStyle,
      realRef: _realRef,
      style,
      containerStyle,
      maxLength,
      value,
      erroneous,
      errorMessage,
      placeholderTextColor,
      multiline,
      onChangeText: _onChangeText,
      onSubmitEditing,
      clearButtonMode,
      ...rest
    } = this.props;
    const look = inputLook(flavor, Device.getPlatform());
    const error = errorContent(errorMessage);
    const showsError = !isEmpty(error);
    const remaining = typeof maxLength === 'number' ? maxLength - this.currentText().length : undefined;

    return (
      <View style={[inputStyles.frame, look.frame, containerStyle, (erroneous || !isEmpty(errorMessage)) && inputStyles.errorFrame]}>
        <View style={inputStyles.row}>
          {leftIcon !== undefined && <Image source={leftIcon} style={[inputStyles.icon, leftIconStyle]} />}
          <TextInput
            {...rest}
            ref={this.setInput}
            multiline={multiline}
            maxLength={maxLength}
            value={value === undefined || value === null ? undefined : String(value)}
            placeholderTextColor={placeholderTextColor ?? globalColors.zq21}
            underlineColorAndroid={look.underline}
            onChangeText={this.handleChangeText}
            onSubmitEditing={onSubmitEditing ? this.handleSubmitEditing : undefined}
            style={[inputStyles.input, look.input, style]}
          />
          {clearButtonMode === 'always' && this.currentText() !== '' && (
            <TouchableOpacity onPress={this.clear} style={inputStyles.clear} accessibilityRole="button" testID={rest.testID ? `${rest.testID}-clear` : undefined}>
              <Icon name="Close_10_zq11" />
            </TouchableOpacity>
          )}
          {rightIcon !== undefined && <Image source={rightIcon} style={[inputStyles.icon, rightIconStyle]} />}
        </View>
        <View style={inputStyles.messages}>
          {remaining !== undefined && (
            <Text style={inputStyles.remaining}>
              {getIntl().formatMessage('Input.remainingCharacters', { value: remaining })}
            </Text>
          )}
          {showsError && <Text style={inputStyles.error}>{error}</Text>}
        </View>
      </View>
    );
  }
}
