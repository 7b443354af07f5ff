export {
  storage,
  setStorageImplementation,
  getStorageImplementation,
  type KeyValueStorage,
} from './storage';
export { MemoryStorage } from './storage.memory';
