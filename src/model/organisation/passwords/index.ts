// Passwords and the second factor: policy, rotation, codes and authenticator devices.
export { updateUserPasswordRotationData } from './passwordRotation';
export {
  checkDeviceCode, checkTimeBasedOtp, deactivate2faDevice, removeOtpSecret, sendAuthenticationCode, setOtpSecret,
} from './secondFactor';
