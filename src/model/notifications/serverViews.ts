/*
 * Gives the models typed write access to the device token and read mark collections.
 */
import type { Selector } from '../../connection/runtime/runtimeTypes';
import { onServer, type ServerCollection, type WriteOptions } from '../organisation/serverCollection';
import { DeviceTokens, type DeviceTokenRecord } from './deviceTokens';
import { ItemConsultations, type ItemConsultationRecord } from './itemConsultations';

/** The server's writes on these collections: by selector, insert-or-update, and removal. */
export interface WritableCollection<T> extends ServerCollection<T> {
  update(selector: Selector | string, modifier: Record<string, unknown>, options?: WriteOptions): number;
  remove(selector: Selector | string): number;
}

/**
 * A function, so onServer is called at each use and not while the module loads. The cast informs
 * the compiler alone; nothing checks at run time that update and remove exist.
 */
export const deviceTokenStore = () => onServer<DeviceTokenRecord>(DeviceTokens) as WritableCollection<DeviceTokenRecord>;
export const consultationStore = () =>
  onServer<ItemConsultationRecord>(ItemConsultations) as WritableCollection<ItemConsultationRecord>;
