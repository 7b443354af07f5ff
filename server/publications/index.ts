export { publish, findPublication, universalPublications } from './registry';
export { isPublishableCursor } from './cursor';
export type { ObserveChangesCallbacks, ObserveHandle, PublishableCursor } from './cursor';
export { Subscription } from './subscription';
export type { PublishContext, PublishHandler, SubscriptionHost } from './subscription';
