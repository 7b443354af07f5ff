export {
  Device,
  DEVICE_ID_PATTERN,
  setDeviceImplementation,
  getDeviceImplementation,
  setPhonePlatform,
  type DeviceInfo,
  type EmulatedDevice,
  type DeviceLocale,
  type PhonePlatform,
} from './device';
export { MemoryDevice, type MemoryDeviceOptions } from './device.memory';
export { APP_VERSION, BUILD_NUMBER } from './appBuild';
