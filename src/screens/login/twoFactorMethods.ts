import type { TwoFactorMethod } from '../../connection/login/loginActions';
import type { IconSource } from '../../imports/ui/elements/icons';
import { loginIcons } from './icons';
import type { ChosenMethod } from './loginState';

export type MethodType = 'phone' | 'email' | 'otp' | (string & {});

/** The method's type and the address or number its codes go to, as the server sent them. */
export function describeMethod(method: TwoFactorMethod): { type: MethodType; contact?: string } {
  const type = typeof method.type === 'string' ? method.type : '';
  const contact = typeof method.contact === 'string' && method.contact !== '' ? method.contact : undefined;
  return { type, contact };
}

export function methodIcon(type: MethodType): IconSource {
  if (type === 'phone') return loginIcons.Phone_22_zq10;
  if (type === 'email') return loginIcons.Envelope_22_zq10;
  return loginIcons.Timer_22_zq10;
}

/** A chosen second-factor method, as opposed to the address of an e-mail validation. */
export function isTwoFactorMethod(chosen: ChosenMethod | undefined): chosen is TwoFactorMethod {
  return typeof chosen === 'object' && chosen !== null && '_id' in chosen && typeof chosen._id === 'string';
}

/** The method's id to send, when a second-factor method (not an address) is chosen. */
export function chosenMethodId(chosen: ChosenMethod | undefined): string | null {
  return isTwoFactorMethod(chosen) ? chosen._id : null;
}
