// Business branches, locations and the other referentials: records, collections and methods.
export * from './referentialCollections';
export * from './branchSchemas';
export { branchTypesOf } from './branchTypes';
export * from './referentialSchemas';
export * from './externalChannelSchema';
export * from './localeCollation';
export { getBusinessBranchById, getBusinessBranches, addBusinessBranch, updateBusinessBranch, removeBusinessBranch } from './branchMethods';
export { getLocations, addLocation, updateLocation, removeLocation } from './locationMethods';
export { subscribeUser, subscribeUserToAll } from './subscriptionMethods';
export { getCommonSlas, getLabels, getRootCauseCategories, getTicketingTools } from './referentialGetters';
export { findTagsFromSearchedText, type FoundTag } from './tagSearch';
export {
  addExternalChannel, getAllExternalChannels, removeExternalChannel, updateExternalChannel, type ChannelChoice,
} from './externalChannelMethods';
