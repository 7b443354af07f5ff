export {
  Linking,
  setLinkingImplementation,
  getLinkingImplementation,
  type UrlLinking,
  type UrlListener,
  type UrlSubscription,
} from './linking';
export { MemoryLinking } from './linking.memory';
