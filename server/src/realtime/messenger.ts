import type { ServerToClientEvents } from '@zanpo/rules';

export type ServerEvent = keyof ServerToClientEvents;
export type ServerEventArg<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/** How a match service reaches sockets: the Socket.IO adapter's side of it. */
export interface Messenger {
  /**
   * Sends to the socket wherever it is held: through the shared adapter when there is one, so the
   * packet reaches a socket of another node and is kept for a dropped receiver's recovery.
   */
  send<E extends ServerEvent>(socketId: string, event: E, arg: ServerEventArg<E>): void;
  /** Sends to the socket only if this node holds it, at once and without the shared adapter. */
  sendHere<E extends ServerEvent>(socketId: string, event: E, arg: ServerEventArg<E>): void;
  /** True when this node holds the socket. */
  isHere(socketId: string): boolean;
  /** True when this node or (with a shared adapter) another one holds the socket. */
  isConnected(socketId: string): Promise<boolean>;
}
