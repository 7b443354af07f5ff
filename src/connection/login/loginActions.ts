import type { MethodErrorRecord } from '../runtime/meteorError';

/** The two login answers that ask the user for more: a second factor, or an e-mail code. */
export const MUST_DOUBLE_AUTHENTICATE = 'Login.mustDoubleAuthenticate';
export const MUST_VALIDATE_EMAIL = 'Login.mustValidateEmail';

/** A second-factor method as the server lists them. */
export interface TwoFactorMethod {
  _id: string;
  [field: string]: unknown;
}

/** What the login screen must ask next, handed to the password login's callback. */
export type LoginAction =
  | { action: 'mustValidateEmail'; userId: unknown; mustVerifyEmail: string }
  | {
      action: 'mustVerify2faMethod';
      chosen2faMethod: TwoFactorMethod | null;
      verified2faMethods: TwoFactorMethod[];
      userId: unknown;
      chosen2faMethodId: string;
    }
  | { action: 'mustDoubleAuthenticate'; chosen2faMethod: TwoFactorMethod | null; verified2faMethods: TwoFactorMethod[]; userId: unknown };

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as MethodErrorRecord).error : undefined;
}

/** The login answer asks the user for more (second factor or e-mail validation). */
export function asksForMore(error: unknown): boolean {
  const code = errorCode(error);
  return code === MUST_DOUBLE_AUTHENTICATE || code === MUST_VALIDATE_EMAIL;
}

function methodList(value: unknown): TwoFactorMethod[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is TwoFactorMethod => typeof entry === 'object' && entry !== null);
}

/** The action for one of the two "must" answers, or its error code when none applies. */
export function loginActionFor(error: MethodErrorRecord): LoginAction | string {
  const details = (typeof error.details === 'object' && error.details !== null ? error.details : {}) as Record<string, unknown>;
  const { userId, mustVerifyEmail } = details;
  const methods = methodList(details.verified2faMethods ?? details.contactVerified);
  const chosenId = details.chosen2faMethodId ?? details.chosenDeviceId;
  if (typeof mustVerifyEmail === 'string' && mustVerifyEmail !== '') {
    return { action: 'mustValidateEmail', userId, mustVerifyEmail };
  }
  if (typeof chosenId === 'string' && chosenId !== '' && methods) {
    return {
      action: 'mustVerify2faMethod',
      chosen2faMethod: methods.find((method) => method._id === chosenId) ?? null,
      verified2faMethods: methods,
      userId,
      chosen2faMethodId: chosenId,
    };
  }
  if (methods && methods.length > 0 && !chosenId) {
    return { action: 'mustDoubleAuthenticate', chosen2faMethod: methods.length === 1 ? methods[0] : null, verified2faMethods: methods, userId };
  }
  return String(error.error);
}
