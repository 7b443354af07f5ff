import { LOG_LEVELS, type Logger as LoggerApi } from './runtimeTypes';

// The phone build keeps no logs: every level discards its message.
function discard(): void {}

export const Logger = Object.fromEntries(LOG_LEVELS.map((level) => [level, discard])) as unknown as LoggerApi;
