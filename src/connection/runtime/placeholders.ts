import type { AccountsApi, JobsApi } from './runtimeTypes';

// Server facilities that the shared model names. On the phone they exist only so that the
// shared modules load; the bodies that use them never run here, and any member beyond these
// is absent (calling one fails).

export const Accounts = {
  createUser(): void {},
  setPassword(): void {},
} as Partial<AccountsApi> as AccountsApi;

export const Jobs = {} as JobsApi;
