/*
 * Draws the toolkit's switch with colours chosen by platform and passes value, change handler and
 * disabled state straight through. It keeps no state, so the owner must feed the new value back
 * for the switch to stay moved.
 */
import { PureComponent } from 'react';
import { Switch } from 'react-native';
import { Device } from '../../../platform/device';
import { globalColors } from './globalColors';

export interface FormSwitchProps {
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
  testID?: string;
}

/** The on-off switch of the incident forms, in the platform's colours. */
export class FormSwitch extends PureComponent<FormSwitchProps> {
  override render() {
    const { value, onValueChange, disabled, testID } = this.props;
    // On Android the thumb is coloured for on and off, and `activeThumbColor` covers the web
    // rendering, which takes the colour of the on state from there. Elsewhere only the track is
    // coloured. The off track keeps the toolkit's own colour on both.
    const colours =
      Device.getPlatform() === 'android'
        ? { thumbColor: value ? globalColors.zq16 : globalColors.zq3, activeThumbColor: globalColors.zq16, trackColor: { true: globalColors.zq21b } }
        : { trackColor: { true: globalColors.zq16 } };
    return <Switch value={value} disabled={disabled} onValueChange={onValueChange} testID={testID} {...colours} />;
  }
}
