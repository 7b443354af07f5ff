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

/** What one frame may hold, checked on the raw text before anything is parsed or validated. */
export interface FrameLimits {
  bytes: number;
  depth: number;
  arrayLength: number;
  nodes: number;
  textLength: number;
  keyLength: number;
}

export const FRAME_LIMITS: Readonly<FrameLimits> = {
  // The largest frame the phone sends is an attachment: at most 6,990,507 characters of base64.
  bytes: 7 * 1024 * 1024,
  depth: 32,
  // A phone's form holds a few hundred values; checking one against a large schema can cost a
  // quarter of a millisecond, so a frame's worth of checks stays around a tenth of a second.
  arrayLength: 500,
  nodes: 5000,
  textLength: 7_000_000,
  keyLength: 256,
};
/**
 * Methods that take one long list of ids, checked entry by entry by their own validation: the
 * incident list asks about all its rows in one call. Only their frames get the longer lists.
 */
const ID_LIST_METHODS: ReadonlySet<string> = new Set(['Incidents.areIncidentsInTeamsPerimeter']);
export const ID_LIST_FRAME_LIMITS: Readonly<FrameLimits> = { ...FRAME_LIMITS, arrayLength: 10_000, nodes: 10_500 };
const ID_LIST_REFUSALS: ReadonlySet<string> = new Set(['Array too long', 'Frame too large']);

/** Before "connected" only a "connect" is read, and it is short. */
export const MAX_CONNECT_FRAME = 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

/**
 * Why the frame's shape is refused, or null: one linear pass over the text that stops at the
 * first bound passed, so a hostile frame costs no more than reading it. Malformed text is left
 * to the parser, which refuses it.
 */
export function frameShapeRefusal(text: string, limits: Readonly<FrameLimits> = FRAME_LIMITS): string | null {
  if (text.length > limits.bytes) return 'Frame too large';
  // Per open container: the number of commas seen in it, or -1 for an object.
  const open: number[] = [];
  let nodes = 1;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      let end = i + 1;
      for (;;) {
        const quote = text.indexOf('"', end);
        if (quote === -1) return null;
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
        end = quote + 1;
        if (backslashes % 2 === 0) break;
      }
      const length = end - i - 2;
      const isKey = open.length > 0 && open[open.length - 1] < 0 && nextSignificant(text, end) === COLON;
      if (length > (isKey ? limits.keyLength : limits.textLength)) return isKey ? 'Key too long' : 'Text too long';
      i = end;
      continue;
    }
    if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      open.push(code === OPEN_ARRAY ? 0 : -1);
      if (open.length > limits.depth) return 'Frame too deep';
      nodes += 1;
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      open.pop();
    } else if (code === COMMA) {
      nodes += 1;
      const top = open.length - 1;
      if (top >= 0 && open[top] >= 0) {
        open[top] += 1;
        if (open[top] >= limits.arrayLength) return 'Array too long';
      }
    }
    if (nodes > limits.nodes) return 'Frame too large';
    i += 1;
  }
  return null;
}

function nextSignificant(text: string, from: number): number {
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return code;
  }
  return -1;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** Parses one text frame into a checked client message, or says why it is refused. */
export function parseClientFrame(text: string): ClientMessage | RefusedFrame {
  const shape = frameShapeRefusal(text);
  // A frame past the list bounds may still be a call that takes a long list of ids.
  const idList = shape !== null && ID_LIST_REFUSALS.has(shape) && frameShapeRefusal(text, ID_LIST_FRAME_LIMITS) === null;
  if (shape && !idList) return { refused: true, reason: shape };
  let message: unknown;
  try {
    message = parseMessage(text);
  } catch {
    return { refused: true, reason: shape ?? 'Parse error' };
  }
  if (idList && !(isRecord(message) && message.msg === 'method' && ID_LIST_METHODS.has(String(message.method)))) {
    return { refused: true, reason: shape as string };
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
