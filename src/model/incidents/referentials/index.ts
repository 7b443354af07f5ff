// Business branches, locations and the other referentials: records, collections and methods.
export * from './referentialCollections';
export * from './branchSchemas';
export * from './referentialSchemas';
export * from './externalChannelSchema';
export * from './localeCollation';
