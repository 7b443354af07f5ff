import { parseMessage } from '../../src/platform/ejson/codec';

// The DDP messages a client may send, checked before the session acts on them.

export const SUPPORTED_VERSIONS = ['1'] as const;

export interface ConnectMessage { msg: 'connect'; version: string; support?: string[]; session?: string }
export interface PingMessage { msg: 'ping'; id?: string }
export interface PongMessage { msg: 'pong'; id?: string }
export interface SubMessage { msg: 'sub'; id: string; name: string; params: unknown[] }
export interface UnsubMessage { msg: 'unsub'; id: string }
export interface MethodMessage { msg: 'method'; id: string; method: string; params: unknown[]; randomSeed?: string }

export type ClientMessage = ConnectMessage | PingMessage | PongMessage | SubMessage | UnsubMessage | MethodMessage;

/** A frame the session can't act on; `reason` goes back in a DDP "error" message. */
export interface RefusedFrame {
  refused: true;
  reason: string;
  offendingMessage?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** Parses one text frame into a checked client message, or says why it is refused. */
export function parseClientFrame(text: string): ClientMessage | RefusedFrame {
  let message: unknown;
  try {
    message = parseMessage(text);
  } catch {
    return { refused: true, reason: 'Parse error' };
  }
  if (!isRecord(message)) return { refused: true, reason: 'Bad request', offendingMessage: message };
  const bad = (reason: string): RefusedFrame => ({ refused: true, reason, offendingMessage: message });
  switch (message.msg) {
    case 'connect':
      if (typeof message.version !== 'string') return bad('Malformed connect');
      if (message.support !== undefined && !(Array.isArray(message.support) && message.support.every((v) => typeof v === 'string'))) {
        return bad('Malformed connect');
      }
      return message as unknown as ConnectMessage;
    case 'ping':
    case 'pong':
      if (!optionalString(message.id)) return bad(`Malformed ${message.msg}`);
      return message as unknown as PingMessage | PongMessage;
    case 'sub':
      if (typeof message.id !== 'string' || typeof message.name !== 'string') return bad('Malformed subscription');
      if (message.params !== undefined && !Array.isArray(message.params)) return bad('Malformed subscription');
      return { msg: 'sub', id: message.id, name: message.name, params: (message.params as unknown[] | undefined) ?? [] };
    case 'unsub':
      if (typeof message.id !== 'string') return bad('Malformed unsubscription');
      return { msg: 'unsub', id: message.id };
    case 'method': {
      if (typeof message.id !== 'string' || typeof message.method !== 'string') return bad('Malformed method invocation');
      if (message.params !== undefined && !Array.isArray(message.params)) return bad('Malformed method invocation');
      if (!optionalString(message.randomSeed)) return bad('Malformed method invocation');
      const method: MethodMessage = {
        msg: 'method',
        id: message.id,
        method: message.method,
        params: (message.params as unknown[] | undefined) ?? [],
      };
      if (message.randomSeed !== undefined) method.randomSeed = message.randomSeed as string;
      return method;
    }
    default:
      return bad('Bad request');
  }
}

export function isRefused(value: ClientMessage | RefusedFrame): value is RefusedFrame {
  return 'refused' in value;
}

/** The version both sides speak, or null when the client offers none of ours. */
export function negotiateVersion(message: ConnectMessage): string | null {
  const supported: readonly string[] = SUPPORTED_VERSIONS;
  if (supported.includes(message.version)) return message.version;
  return null;
}

/** The version to propose in "failed": the first the client supports that we do too. */
export function proposeVersion(message: ConnectMessage): string {
  const supported: readonly string[] = SUPPORTED_VERSIONS;
  return (message.support ?? []).find((version) => supported.includes(version)) ?? SUPPORTED_VERSIONS[0];
}
