// The users, teams and roles domain, as the rest of the app reaches it. Every export is the
// object of the module that defines it.
export * from './teams';
export * from './users';
export * from './passwords';
export * from './externalSubscribers';
export * from './lists';
export * from './contacts';
export * from './parameters';
export * from './images';
export * from './administration';
