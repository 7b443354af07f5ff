// The error a method body throws to refuse a call; the client receives `error`, `reason` and
// `details` as the server sent them.
export class MeteorError extends Error {
  static readonly errorType = 'Meteor.Error';
  readonly errorType = 'Meteor.Error';
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'Meteor.Error';
    this.error = error;
    if (reason !== undefined) this.reason = reason;
    if (details !== undefined) this.details = details;
  }

  /** The plain record that travels over DDP. */
  toWire(): MethodErrorRecord {
    const record: MethodErrorRecord = { error: this.error, errorType: 'Meteor.Error', message: this.message };
    if (this.reason !== undefined) record.reason = this.reason;
    if (this.details !== undefined) record.details = this.details;
    return record;
  }
}

/** A method error as callers receive it: the record the server sent, not a class instance. */
export interface MethodErrorRecord {
  error: string | number;
  reason?: string;
  details?: unknown;
  message?: string;
  errorType?: string;
}

export function isMethodError(value: unknown): value is MethodErrorRecord {
  return typeof value === 'object' && value !== null && 'error' in value;
}
