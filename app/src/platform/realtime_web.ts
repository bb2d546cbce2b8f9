import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { RealtimeOptions, RealtimeService, RealtimeSocket } from './types';

/**
 * The options of every match connection. WebSocket only; the screen connects itself once its
 * handlers are registered. Reconnection is the client's own, with no limit on attempts (1 s
 * doubling to 5 s, randomization 0.5) and a 20 s connection timeout.
 *
 * `forceNew` gives every screen a connection of its own: when a result screen replaces a match
 * screen with a new one, the old connection closes without taking the new one down with it.
 *
 * Browsers, and the WebViews of the native shells, cannot set headers on a WebSocket handshake, so
 * `extraHeaders` only reaches the server from Node (tests); nothing depends on it.
 */
export function matchSocketOptions(options: RealtimeOptions = {}): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ['websocket'],
    autoConnect: false,
    forceNew: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20000,
    ...(options.extraHeaders ? { extraHeaders: { ...options.extraHeaders } } : {}),
  };
}

/**
 * How long a closed connection stays open after its last message. A Socket.IO server hands each
 * event to its handlers one tick after reading it, and drops it when the connection has closed
 * meanwhile: a message followed at once by the close (the "end" that ends a match, then the result
 * screen) would be lost when both arrive in one read.
 */
const kCloseLingerMs = 250;

class SocketIoConnection implements RealtimeSocket {
  private closed = false;
  private lastEmitAt = -Infinity;

  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  get recovered(): boolean {
    return this.socket.recovered;
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.socket.on(event, handler);
  }

  onConnect(handler: () => void): void {
    this.socket.on('connect', handler);
  }

  onDisconnect(handler: (reason: string) => void): void {
    this.socket.on('disconnect', (reason) => handler(reason));
  }

  emit(event: string, ...args: unknown[]): void {
    if (this.closed) return;
    this.lastEmitAt = Date.now();
    this.socket.emit(event, ...args);
  }

  connect(): void {
    if (this.closed) return;
    this.socket.connect();
  }

  /**
   * Drops every handler, then disconnects, so the server sees the connection closed; right after a
   * message, only once it has had time to arrive on its own.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.off();
    const wait = kCloseLingerMs - (Date.now() - this.lastEmitAt);
    if (wait > 0 && this.socket.connected) setTimeout(() => this.socket.disconnect(), wait);
    else this.socket.disconnect();
  }
}

/** The realtime service of every platform: socket.io-client 4 (Engine.IO protocol 4). */
export function createWebRealtime(): RealtimeService {
  return {
    create(origin: string, options?: RealtimeOptions): RealtimeSocket {
      return new SocketIoConnection(io(origin, matchSocketOptions(options)));
    },
  };
}
