import { Meteor } from '../../connection/meteor';
import type { MethodCallback } from '../../connection/runtimeTypes';

/** A server method the sign-in sends by name; its declaration and body live with the users model. */
function remoteMethod<A>(name: string) {
  return {
    name,
    call(args: A, callback: MethodCallback<void>): void {
      Meteor.call(name, args, callback);
    },
  };
}

export const changePassword = remoteMethod<{ userId: string | null; password: string }>('Users.changePassword');
export const updateTermsOfUse = remoteMethod<{ termsOfUseAccepted: boolean }>('Users.updateTermsOfUse');
