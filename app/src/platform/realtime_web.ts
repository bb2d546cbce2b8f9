import type { ClientToServerEvents, ServerToClientEvents } from '@zanpo/rules';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { createConsoleLogger } from './basics';
import type { Logger, MatchEvent, RealtimeOptions, RealtimeService, RealtimeSocket } from './types';

/** The client socket with the protocol's events on both sides. */
type MatchSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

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

/**
 * socket.io-client is loaded when the first connection is made (an online screen opens), not with
 * the first screen; the service worker keeps it for offline starts like the rest of the app.
 */
let client: Promise<typeof import('socket.io-client')> | undefined;
const loadClient = () => (client ??= import('socket.io-client'));

/** Calls made before the client has loaded wait for it, in their order. */
class SocketIoConnection implements RealtimeSocket {
  private closed = false;
  private lastEmitAt = -Infinity;
  private socket: MatchSocket | undefined;
  private readonly ready: Promise<MatchSocket>;

  constructor(socket: Promise<MatchSocket>, log: Logger) {
    this.ready = socket.then((s) => (this.socket = s));
    this.ready.catch((error: unknown) => {
      // Offline before anything was cached: the connection never comes up; the screen waits.
      log.log(`Realtime client unavailable: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private withSocket(use: (socket: MatchSocket) => void): void {
    if (this.socket) use(this.socket);
    else
      void this.ready.then(use, () => {
        // Said once, above.
      });
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  get recovered(): boolean {
    return this.socket?.recovered ?? false;
  }

  on(event: MatchEvent, handler: (arg: unknown) => void): void {
    this.withSocket((s) => s.on(event, handler));
  }

  onConnect(handler: () => void): void {
    this.withSocket((s) => s.on('connect', handler));
  }

  onDisconnect(handler: (reason: string) => void): void {
    this.withSocket((s) => s.on('disconnect', (reason) => handler(reason)));
  }

  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    if (this.closed) return;
    this.lastEmitAt = Date.now();
    this.withSocket((s) => s.emit(event, ...args));
  }

  connect(): void {
    if (this.closed) return;
    this.withSocket((s) => {
      if (!this.closed) s.connect();
    });
  }

  /**
   * Drops every handler, then disconnects, so the server sees the connection closed; right after a
   * message, only once it has had time to arrive on its own.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.withSocket((socket) => {
      socket.off();
      const wait = kCloseLingerMs - (Date.now() - this.lastEmitAt);
      if (wait > 0 && socket.connected) setTimeout(() => socket.disconnect(), wait);
      else socket.disconnect();
    });
  }
}

/**
 * The realtime service of every platform: socket.io-client 4 (Engine.IO protocol 4). `log` hears
 * the one line said when the client cannot be loaded.
 */
export function createWebRealtime(log: Logger = createConsoleLogger()): RealtimeService {
  return {
    create(origin: string, options?: RealtimeOptions): RealtimeSocket {
      const socket = loadClient().then(({ io }): MatchSocket => io(origin, matchSocketOptions(options)));
      return new SocketIoConnection(socket, log);
    },
  };
}
