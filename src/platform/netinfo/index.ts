export {
  NetInfo,
  setNetInfoImplementation,
  getNetInfoImplementation,
  type NetInfoListener,
  type NetInfoSource,
  type NetInfoState,
} from './netInfo';
export { MemoryNetInfo } from './netInfo.memory';
