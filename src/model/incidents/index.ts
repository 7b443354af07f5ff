// The incident model, loaded on both sides: its collections and schemas, constants, the
// change-log writers and the attachment methods, the referentials with their methods, and the
// scheduling of the statistics.
export * from './records';
export * from './referentials';
export * from './statistics';
