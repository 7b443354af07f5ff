/*
 * Wraps the shared input for a code whose value and errors the parent owns, leaving submission to
 * a button beside it.
 */
import { Keyboard, type ImageSourcePropType, type TextInputInstance } from 'react-native';
import type { FormErrors } from '../../i18n';
import { Input } from '../../imports/ui/elements';
import { loginStyles } from './loginStyles';

interface CodeInputProps {
  /**
   * Null means no code was entered; it is drawn as an empty text so the input stays controlled.
   */
  code: string | null;
  /**
   * Just the "code" entry is shown under the input.
   */
  errors: FormErrors;
  icon: ImageSourcePropType;
  onCodeChange: (text: string) => void;
  inputRef: (input: TextInputInstance | null) => void;
}

/** The input of a received code; its return key only closes the keyboard. */
export function CodeInput({ code, errors, icon, onCodeChange, inputRef }: CodeInputProps) {
  return (
    <Input
      containerStyle={loginStyles.input}
      value={code ?? ''}
      autoCapitalize="none"
      autoCorrect={false}
      selectTextOnFocus
      returnKeyType="go"
      enablesReturnKeyAutomatically
      onSubmitEditing={() => Keyboard.dismiss()}
      rightIcon={icon}
      errorMessage={errors.code}
      onChangeText={onCodeChange}
      realRef={inputRef}
      testID="login-code"
    />
  );
}
