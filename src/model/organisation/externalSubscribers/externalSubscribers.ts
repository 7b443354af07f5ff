import { Mongo } from '#runtime';
import {
  ExternalSubscriber, ExternalSubscriberRejection, type ExternalSubscriberRejectionRecord, type ExternalSubscriberRecord,
  ExternalSubscriberRequest, type ExternalSubscriberRequestRecord, ExternalSubscription,
} from './externalSubscriberSchemas';
import { linkTokenDigest } from './externalSubscriberTokens';
import { onServer } from '../serverCollection';

// People outside the organisation who follow incidents by e-mail: their open management links,
// their records, and the addresses refused for them. Server data: the phone never subscribes.

const requestCollection = new Mongo.Collection<ExternalSubscriberRequestRecord>('externalSubscriberRequests');
requestCollection.attachSchema(ExternalSubscriberRequest);

const subscriberCollection = new Mongo.Collection<ExternalSubscriberRecord>('externalSubscribers');
subscriberCollection.attachSchema(ExternalSubscriber);

const rejectionCollection = new Mongo.Collection<ExternalSubscriberRejectionRecord>('externalSubscriberRejections');
rejectionCollection.attachSchema(ExternalSubscriberRejection);

export const requests = () => onServer<ExternalSubscriberRequestRecord>(requestCollection);
export const subscribers = () => onServer<ExternalSubscriberRecord>(subscriberCollection);
export const rejections = () => onServer<ExternalSubscriberRejectionRecord>(rejectionCollection);

/** The request that holds a management token, expired or not. */
export function findRequestByToken(token: string): ExternalSubscriberRequestRecord | undefined {
  return requests().findOne({ token: linkTokenDigest(token) });
}

/** The request a management token opens, while it has not expired. */
export function findOpenRequest(token: string, now: Date = new Date()): ExternalSubscriberRequestRecord | undefined {
  const request = findRequestByToken(token);
  return request && request.tokenExpiresAt.getTime() > now.getTime() ? request : undefined;
}

/** The open management links, with the deletion of the expired ones (scheduled work). */
export const ExternalSubscriberRequests = Object.assign(requestCollection, {
  removeExpiredExternalSubscriberRequests(): number {
    return requests().remove({ tokenExpiresAt: { $lte: new Date() } });
  },
  findOpenRequest,
});

/** The subscribers, with the migration that forgets every revalidation e-mail sent. */
export const ExternalSubscribers = Object.assign(subscriberCollection, {
  clearRevalidationSentAt(): number {
    return subscribers().update({ revalidationSentAt: { $exists: true } }, { $unset: { revalidationSentAt: '' } }, { multi: true });
  },
});

export const ExternalSubscriberRejections = rejectionCollection;

export const Schemas = { ExternalSubscriberRequest, ExternalSubscriber, ExternalSubscriberRejection, ExternalSubscription };
