// External subscribers: their records, requests, self-service and administration.
export {
  ExternalSubscriberRejections, ExternalSubscriberRequests, ExternalSubscribers, Schemas as ExternalSubscriberSchemas,
} from './externalSubscribers';
export { getExternalSubscriberValidationInformation } from './externalSubscriberValidation';
export {
  getExternalSubscriberByToken, requestExternalSubscriber, revalidateExternalSubscriber, updateExternalSubscriberByToken,
} from './externalSubscriberSelfService';
export {
  acknowledgeExternalSubscriberRejections, addExternalSubscriber, findExternalSubscriberByEmails,
  ignoreExternalSubscriberRejection, refuseExternalSubscriber, refuseExternalSubscriberSubscription,
  removeExternalSubscriber, removeSubscriptionFromExternalSubscriber, sendExternalSubscriberAuthorizations,
  updateExternalSubscriber, validateExternalSubscriber, validateExternalSubscriberSubscription,
} from './externalSubscriberAdmin';
