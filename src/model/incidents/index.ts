// The incident model, loaded on both sides: its collections and schemas, constants, the
// change-log writers and the attachment methods, and the referentials with their methods.
export * from './records';
export * from './referentials';
