// The incident model, loaded on both sides: its collections and schemas, constants, the
// change-log writers and the attachment methods.
export * from './records';
export * from './helpers';
export * from './methods';
