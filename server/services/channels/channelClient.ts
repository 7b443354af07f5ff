// Posts one message to an outside chat channel's incoming webhook. The webhook address is a
// secret: it is checked again before each send, never followed elsewhere, and never logged or
// quoted in an error.
import { checkChannelUrl, type ChannelTool } from '../../../src/model/incidents/referentials/externalChannelSchema';
import type { ChannelMessage } from './channelMessages';

export const CHANNEL_TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ChannelSendError extends Error {
  constructor(readonly reason: 'refusedUrl' | 'unreachable' | 'timeout' | 'redirected' | 'refusedByChannel', status?: number) {
    super(status === undefined ? `The channel message was not delivered: ${reason}` : `The channel answered ${status}`);
    this.name = 'ChannelSendError';
  }
}

/** https anywhere; plain http only to this machine. */
function isSafeAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

export interface ChannelTarget {
  url: string;
  tool: ChannelTool;
}

export async function postToChannel({ url, tool }: ChannelTarget, message: ChannelMessage, timeoutMs = CHANNEL_TIMEOUT_MS): Promise<void> {
  if (!isSafeAddress(url) || checkChannelUrl(url, tool) !== undefined) throw new ChannelSendError('refusedUrl');
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(message),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const name = (error as Error)?.name;
    throw new ChannelSendError(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable');
  }
  // The answer's body is of no use, and may echo the request.
  await response.body?.cancel().catch(() => undefined);
  if (response.status >= 300 && response.status < 400) throw new ChannelSendError('redirected', response.status);
  if (!response.ok) throw new ChannelSendError('refusedByChannel', response.status);
}
