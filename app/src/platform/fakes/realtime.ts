import type { ClientToServerEvents } from '@zanpo/rules';
import type { MatchEvent, RealtimeOptions, RealtimeService, RealtimeSocket } from '../types';

/** What a fake connection was asked to send, event by event. */
export interface SentMessage {
  readonly event: keyof ClientToServerEvents;
  readonly args: readonly unknown[];
}

/**
 * A match connection that never touches a network: it records what the screen registers and sends,
 * and the test plays the server's part with `up` and `deliver`. For screens whose own logic is under
 * test; the protocol itself is tested against real Socket.IO servers.
 */
export class FakeSocket implements RealtimeSocket {
  readonly sent: SentMessage[] = [];
  private readonly handlers = new Map<MatchEvent, ((arg: unknown) => void)[]>();
  private readonly ups: (() => void)[] = [];
  connected = false;
  recovered = false;
  connectCalls = 0;
  closed = false;

  constructor(
    readonly origin: string,
    readonly options: RealtimeOptions | undefined,
  ) {}

  on(event: MatchEvent, handler: (arg: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onConnect(handler: () => void): void {
    this.ups.push(handler);
  }

  onDisconnect(): void {}

  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    if (!this.closed) this.sent.push({ event, args });
  }

  connect(): void {
    this.connectCalls++;
  }

  close(): void {
    this.closed = true;
    this.handlers.clear();
  }

  /** The connection comes up, as the client library reports it. */
  up(): void {
    this.connected = true;
    for (const handler of this.ups) handler();
  }

  /** The server sends `event` with `arg`. */
  deliver(event: MatchEvent, arg?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(arg);
  }
}

/** A realtime service of fake connections, each kept in `sockets` in the order they were made. */
export class FakeRealtime implements RealtimeService {
  readonly sockets: FakeSocket[] = [];

  create(origin: string, options?: RealtimeOptions): FakeSocket {
    const socket = new FakeSocket(origin, options);
    this.sockets.push(socket);
    return socket;
  }
}
