/*
 * Turns log calls into single timestamped lines, hiding secrets in their data and choosing the
 * output stream by severity. The per-level functions are built once at load, but they read the
 * shared, mutable config on each call, so a later change of threshold or sink reaches them at
 * once. A call passes the threshold check first, then its data is scrubbed into a plain copy,
 * serialised and handed to the sink. The scrubbing functions call each other recursively, passing
 * along the depth and the set of objects currently being walked.
 */
import { LOG_LEVELS, type Logger as LoggerApi } from '../../src/connection/runtime/runtimeTypes';

export type LogLevel = (typeof LOG_LEVELS)[number];
type Stream = 'stdout' | 'stderr';

// Lower is more severe; a line is written when its level is at or below the threshold.
const SEVERITY: Record<LogLevel, number> = {
  error: 0, warn: 1, help: 2, data: 3, info: 4, log: 4, debug: 5, prompt: 6, verbose: 7, input: 8, silly: 9,
};

// Argument names whose values must never reach a log line: credentials, codes and whatever
// holds them.
const SECRET_KEY = /password|passwd|token|digest|secret|resume|bcrypt|code$|^pass$|^services$/i;
const HIDDEN = '[hidden]';
const MAX_DEPTH = 8;
const MAX_STRING = 4000;

interface LoggerConfig {
  threshold: number;
  write: (stream: Stream, line: string) => void;
}

function envThreshold(): number {
  const level = process.env.LOG_LEVEL;
  // Error has severity 0, so a threshold of -1 lets no level through.
  if (level === 'silent') return -1;
  return level && level in SEVERITY ? SEVERITY[level as LogLevel] : SEVERITY.info;
}

const config: LoggerConfig = {
  threshold: envThreshold(),
  write: (stream, line) => process[stream].write(`${line}\n`),
};

/** Sets the most verbose level written ("silent" writes nothing) and, for tests, the sink. */
export function configureLogger(options: {
  level?: LogLevel | 'silent';
  write?: (stream: Stream, line: string) => void;
}): void {
  if (options.level) config.threshold = options.level === 'silent' ? -1 : SEVERITY[options.level];
  if (options.write) config.write = options.write;
}

/** A copy of `value` fit for a log line: secrets hidden, cycles and depth bounded. */
export function scrub(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return value.length > MAX_STRING ? `${value.slice(0, MAX_STRING)}...` : value;
  if (value === null || typeof value !== 'object') {
    // Undefined makes `format` leave the argument out; inside an array, JSON.stringify prints it
    // as null.
    if (typeof value === 'function') return undefined;
    // JSON.stringify throws on a bigint, which would lose the whole line.
    if (typeof value === 'bigint') return value.toString();
    return value;
  }
  // toISOString throws on an invalid date, hence the check before it.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  // Tested ahead of toJSON, because a Buffer has one that would list its bytes one by one.
  if (ArrayBuffer.isView(value)) return `<binary ${value.byteLength} bytes>`;
  if (seen.has(value)) return '[Circular]';
  // The logged value itself is at depth 0, so an object or array nested eight levels below it is
  // replaced by this marker.
  if (depth >= MAX_DEPTH) return '[...]';
  seen.add(value);
  try {
    if (value instanceof Error) return scrubError(value, depth, seen);
    const withJson = value as { toJSON?: () => unknown };
    // The result is scrubbed too, since toJSON may return secrets. A toJSON that returns its own
    // object ends as "[Circular]", because that object is already in `seen`.
    if (typeof withJson.toJSON === 'function') return scrub(withJson.toJSON(), depth, seen);
    if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1, seen));
    if (value instanceof Map) return scrubEntries([...value.entries()].map(([k, v]) => [String(k), v]), depth, seen);
    if (value instanceof Set) return [...value].map((item) => scrub(item, depth + 1, seen));
    return scrubEntries(Object.entries(value), depth, seen);
  } finally {
    // `seen` holds just the objects on the path from the root to here. Removing the value on the
    // way out lets an object referenced twice side by side print both times, instead of being
    // mistaken for a cycle.
    seen.delete(value);
  }
}

function scrubEntries(entries: Array<[string, unknown]>, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, item] of entries) {
    if (typeof item === 'function') continue;
    // The key decides before the value is looked at, so nothing under a secret name is walked.
    // Null and undefined stay visible, which shows that a credential was absent.
    copy[key] = SECRET_KEY.test(key) && item !== undefined && item !== null ? HIDDEN : scrub(item, depth + 1, seen);
  }
  return copy;
}

/**
 * Object.entries would miss an error's name, message and stack, as they aren't its own enumerable
 * properties, so the fields are picked by hand. Extra properties other than `error`, `reason`,
 * `details` and `cause` are left out.
 */
function scrubError(error: Error, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const record = error as Error & { error?: unknown; reason?: unknown; details?: unknown };
  const copy: Record<string, unknown> = { name: error.name, message: error.message };
  if (record.error !== undefined) copy.error = scrub(record.error, depth + 1, seen);
  if (record.reason !== undefined) copy.reason = scrub(record.reason, depth + 1, seen);
  if (record.details !== undefined) copy.details = scrub(record.details, depth + 1, seen);
  if (error.stack) copy.stack = error.stack;
  if (error.cause !== undefined) copy.cause = scrub(error.cause, depth + 1, seen);
  return copy;
}

function format(level: LogLevel, message: string, data: unknown[]): string {
  let line = `${new Date().toISOString()} ${level.toUpperCase()} ${message}`;
  for (const item of data) {
    const clean = scrub(item);
    if (clean === undefined) continue;
    line += ` ${typeof clean === 'string' ? clean : JSON.stringify(clean)}`;
  }
  return line;
}

function writer(level: LogLevel) {
  const severity = SEVERITY[level];
  const stream: Stream = severity <= SEVERITY.warn ? 'stderr' : 'stdout';
  return (message: string, ...data: unknown[]): void => {
    // Checked before formatting, so a suppressed call costs no scrubbing. With the threshold at
    // info (4), `log` (4) passes and `debug` (5) returns here.
    if (severity > config.threshold) return;
    try {
      // Formatting sits inside the try as well: a getter or toJSON that throws loses the line, not
      // the caller's work.
      config.write(stream, format(level, message, data));
    } catch {
      // A broken log sink must never break the call that logs.
    }
  };
}

/** The server's logger: one function per level, warnings and errors to stderr, the rest to stdout. */
export const Logger = Object.fromEntries(LOG_LEVELS.map((level) => [level, writer(level)])) as unknown as LoggerApi;
