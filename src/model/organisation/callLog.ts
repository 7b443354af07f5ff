import type { MethodInvocation } from '../../connection/runtime/runtimeTypes';

/**
 * Who called, for a body's first log line: the caller's id and the connection's id and address.
 * The connection's headers stay out, since they may carry cookies.
 */
export function callerOf(invocation: MethodInvocation): { userId: string | null; connection: { id: string; clientAddress: string } | null } {
  const { connection } = invocation;
  return {
    userId: invocation.userId ?? null,
    connection: connection ? { id: connection.id, clientAddress: connection.clientAddress } : null,
  };
}
