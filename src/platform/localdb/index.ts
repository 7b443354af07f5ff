export { LocalDatabase, type ChangeEvent, type ChangeListener, type BatchRunner } from './localDatabase';
export {
  LocalCollection,
  type LocalDocument,
  type LocalSelector,
  type LocalFindOptions,
} from './localCollection';
