import type { TwoFactorMethod } from '../../connection/login/loginActions';
import type { SamlProvider } from '../../connection/login/loginSaml';
import type { LoginStep } from '../../connection/login/loginStep';
import { convertErrors, type FormErrors } from '../../i18n';
import type { CachedLogo } from './logoCache';

/** The method a code is asked for; during an e-mail validation, only the address. */
export type ChosenMethod = TwoFactorMethod | { email: string } | null;

export type LoginField = 'urlPrefix' | 'username' | 'password' | 'code';

export interface LoginState {
  /** The screen's own step: it shows a second-step form while the connection still authenticates. */
  step: LoginStep;
  urlPrefix: string;
  username: string;
  password: string;
  code: string | null;
  errors: FormErrors;
  samlAuthProvider: SamlProvider | null;
  samlLogo: CachedLogo | null;
  isTokenAvailable?: boolean;
  showLoginInputs: boolean;
  logging2FA: boolean;
  mustValidateEmail: boolean | null;
  verified2faMethods?: TwoFactorMethod[];
  chosen2faMethod?: ChosenMethod;
}

export function initialLoginState(step: LoginStep): LoginState {
  return {
    step,
    urlPrefix: '',
    username: '',
    password: '',
    code: null,
    errors: noErrors(),
    samlAuthProvider: null,
    samlLogo: null,
    showLoginInputs: false,
    logging2FA: false,
    mustValidateEmail: false,
  };
}

export function noErrors(): FormErrors {
  return Object.create(null) as FormErrors;
}

/** Leaving the second step forgets it entirely: a later login starts from the password alone. */
const forgetSecondStep = {
  logging2FA: false,
  mustValidateEmail: false,
  code: null,
  chosen2faMethod: undefined,
  verified2faMethods: undefined,
} satisfies Partial<LoginState>;

/** A switch of environment: every field typed for the previous server goes. */
export function switchEnvironmentState(): Partial<LoginState> {
  return {
    ...forgetSecondStep,
    urlPrefix: '',
    username: '',
    password: '',
    step: 'init',
    errors: noErrors(),
    samlAuthProvider: null,
    samlLogo: null,
  };
}

/** "Return to Login": the password form again, with the user name kept. */
export function returnToLoginState(): Partial<LoginState> {
  return {
    ...forgetSecondStep,
    password: '',
    step: 'loginForm',
    errors: noErrors(),
    samlAuthProvider: null,
    samlLogo: null,
  };
}

/**
 * The errors once a field is edited: its own goes, and so does the alert's message when only
 * that is left.
 */
export function withoutFieldError(errors: FormErrors, field: LoginField): FormErrors {
  const left = Object.assign(noErrors(), errors);
  delete left[field];
  if (Object.keys(left).length === 1) delete left.global;
  return left;
}

/** "Please fill the required fields.", with each empty field marked. */
export function missingFieldErrors(fields: LoginField[]): FormErrors {
  return convertErrors({
    details: fields.map((name) => ({ name, type: 'required' })),
    error: 'Login.error.missingFields',
  });
}
