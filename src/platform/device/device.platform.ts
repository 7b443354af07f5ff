import type { DeviceInfo } from './device';
import { MemoryDevice } from './device.memory';

// Outside a browser (Node tests of the phone code) the device is an emulated Android phone
// with a fresh id for the run.
export function createPlatformDevice(): DeviceInfo {
  return new MemoryDevice();
}
