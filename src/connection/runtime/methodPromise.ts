import type { MethodCallback } from './runtimeTypes';

interface CallableMethod<A, R> {
  call(args: A, callback: MethodCallback<R>): unknown;
}

/**
 * Calls a method object and settles with its result, or rejects with the error record exactly as
 * the server sent it. A call dropped for want of a connection never settles.
 */
export function callbackToPromise<A, R>(method: CallableMethod<A, R>, args: A): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    method.call(args, (error, result) => (error ? reject(error) : resolve(result as R)));
  });
}
