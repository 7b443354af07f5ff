export {
  secureStore,
  setSecureStoreImplementation,
  getSecureStoreImplementation,
  type SecureStore,
  type SecureStoreAccess,
  type SecureStoreOptions,
} from './secureStore';
export { MemorySecureStore } from './secureStore.memory';
