import { Dimensions } from 'react-native';
import { globalColors } from '../../imports/ui/elements/globalColors';
import { Device, type PhonePlatform } from '../../platform/device';
import type { Options } from '../../platform/navigation';

// Read once when the application module loads: pushed screens slide in from the right edge.
const windowWidth = Dimensions.get('window').width;

/** The options every screen starts from, set when the navigation layer reports the launch. */
export function defaultNavigationOptions(platform: PhonePlatform = Device.getPlatform()): Options {
  return {
    animations: {
      setRoot: { alpha: { from: 0, to: 1, duration: 800, startDelay: 0, interpolation: { type: 'accelerate' } } },
      push: { content: { translationX: { from: windowWidth, to: 0, duration: 300 } } },
      pop: { content: { translationX: { from: 0, to: windowWidth, duration: 300 } } },
    },
    topBar: { buttonColor: globalColors.zq16, elevation: 0 },
    // The screens' background only: overlays stay see-through.
    layout: { orientation: ['portrait'], backgroundColor: globalColors.zq21c },
    statusBar: platform === 'android' ? { style: 'light', backgroundColor: 'transparent', drawBehind: true } : { style: 'dark' },
  };
}
