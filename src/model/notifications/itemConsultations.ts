import { Mongo } from '#runtime';
import { SimpleSchema } from '../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../organisation/documentId';

export const ITEM_TYPES = ['incident', 'chat'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

/** When a user last consulted an incident or a chat: the read marks behind the badges. */
export interface ItemConsultationRecord {
  _id: string;
  userId: string;
  itemId: string;
  itemType: ItemType;
  consultedAt: Date;
}

export const ItemConsultation = new SimpleSchema({
  // Every badge count reads one user's marks.
  userId: { type: String, regEx: ID_PATTERN, index: 1 },
  itemId: { type: String, regEx: ID_PATTERN },
  itemType: { type: String, allowedValues: [...ITEM_TYPES] },
  consultedAt: { type: Date },
});

/** The "itemConsultations" collection: server only; the phone never subscribes to it. */
export const ItemConsultations = new Mongo.Collection<ItemConsultationRecord>('itemConsultations');
ItemConsultations.attachSchema(ItemConsultation);
