// What the connection object needs of a DDP client connection.

export interface AddedMessage { msg: 'added'; collection: string; id: string; fields?: Record<string, unknown> }
export interface ChangedMessage {
  msg: 'changed';
  collection: string;
  id: string;
  fields?: Record<string, unknown>;
  cleared?: string[];
}
export interface RemovedMessage { msg: 'removed'; collection: string; id: string }
export interface ReadyMessage { msg: 'ready'; subs: string[] }
export interface ResultMessage { msg: 'result'; id: string; error?: unknown; result?: unknown }
export interface NosubMessage { msg: 'nosub'; id: string; error?: unknown }

export interface DdpEvents {
  connected: () => void;
  disconnected: () => void;
  added: (message: AddedMessage) => void;
  changed: (message: ChangedMessage) => void;
  removed: (message: RemovedMessage) => void;
  /**
   * A run of data messages ended: another kind of message follows or the socket closes (`quiet`
   * false), or nothing more has come (`quiet` true).
   */
  dataRunEnd: (quiet: boolean) => void;
  ready: (message: ReadyMessage) => void;
  result: (message: ResultMessage) => void;
  nosub: (message: NosubMessage) => void;
}

export type DdpEventName = keyof DdpEvents;

export interface DdpConnection {
  readonly status: 'connected' | 'disconnected';
  connect(): void;
  disconnect(): void;
  sub(name: string, params: unknown[]): string;
  unsub(id: string): void;
  method(name: string, params: unknown[]): string;
  healthCheck(): void;
  clearHealthCheck(): void;
  on<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void;
  once<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void;
  off<E extends DdpEventName>(event: E, handler: DdpEvents[E]): void;
  removeAllListeners(pattern?: string | RegExp): void;
}
