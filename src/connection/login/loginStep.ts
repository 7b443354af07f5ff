/**
 * Holds the login step names as one runtime list that also yields their type.
 */
export const LOGIN_STEPS = [
  'init',
  'serverForm',
  'connecting',
  'greetServer',
  'authenticating',
  'touchId',
  'loginForm',
  'termsofuse',
  'changePasswordForm',
  'running',
] as const;

export type LoginStep = (typeof LOGIN_STEPS)[number];
