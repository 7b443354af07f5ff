export { Store, type StoreOptions } from './store';
export { FileTable, type FileUsage, type StoredFile } from './fileTable';
export { StoreCollection } from './storeCollection';
export { DuplicateKeyError } from './uniqueIndex';
export { newId } from './newId';
export type {
  ChangeCallbacks, Doc, FieldSpec, FindOptions, IndexOptions, Modifier, ObserveHandle, Selector, SortSpec, UpdateOptions,
  UpdateResult,
} from './types';
