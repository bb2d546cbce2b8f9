/**
 * The connection-level limits of both listeners: how many connections one address may hold, how
 * long and how many of them may stay without sending a request, and how many HTTP connections a
 * listener holds in all. A client that opens sockets by the thousand, or connections that never
 * speak, fills its own share and no more: players on other addresses still get in.
 */
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, clientAddress, plainAddress, type ProxyTrust } from './client_address.ts';
import type { HttpLimits } from './settings.ts';

/** Options for `http.createServer`: each request must arrive whole within `requestTimeoutMs`. */
export function httpServerOptions(requestTimeoutMs: number): ServerOptions {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    // Node looks for late requests only this often (every 30 s by default, which would let a
    // 10 s limit run to 40 s).
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
  };
}

type State = 'silent' | 'busy' | 'idle' | 'websocket';

interface Tracked {
  /** What the per-address caps count it under; undefined for a trusted proxy's connection. */
  key: string | undefined;
  state: State;
  /** When it arrived (while silent) or last finished a request (while idle). */
  since: number;
  /** Its listener's HTTP connections, which it leaves when it becomes a WebSocket. */
  http: Set<Socket>;
}

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly byAddress = new Map<string, Set<Socket>>();
  /** Connections that have sent no whole request yet, oldest first. */
  private readonly silent = new Set<Socket>();
  private readonly silentByAddress = new Map<string, number>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: HttpLimits,
    private readonly trust: ProxyTrust,
  ) {
    this.sweeper = setInterval(
      () => this.closeLateSilent(),
      Math.max(50, Math.min(500, limits.silentTimeoutMs / 4)),
    );
    this.sweeper.unref();
  }

  /** Applies the limits to the connections of `server`. */
  watch(server: Server): void {
    const http = new Set<Socket>();
    server.on('connection', (socket: Socket) => this.arrived(server, http, socket));
    server.on('request', (request: IncomingMessage, response) => {
      const t = this.tracked.get(request.socket);
      if (!t) return;
      this.spoke(request.socket, t, 'busy');
      response.once('close', () => {
        if (t.state === 'busy') {
          t.state = 'idle';
          t.since = Date.now();
        }
      });
    });
    // Before the realtime listener takes the socket: a trusted proxy's WebSocket counts for the
    // client it names, and may be over that client's cap.
    server.prependListener('upgrade', (request: IncomingMessage, socket: Socket) => {
      const t = this.tracked.get(socket);
      if (!t) return;
      this.spoke(socket, t, 'websocket');
      http.delete(socket);
      if (t.key !== undefined) return;
      const key = addressKey(
        clientAddress(socket.remoteAddress, request.headers['x-forwarded-for'], this.trust),
      );
      if (this.addressSockets(key).size >= this.limits.maxSocketsPerAddress) {
        socket.destroy();
        return;
      }
      t.key = key;
      this.addressSockets(key).add(socket);
    });
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /**
   * The address the caps count `socket` under: its own, or for a trusted proxy's WebSocket the
   * client that proxy names. Undefined for a connection this guard does not watch, or a proxy's
   * connection that is no WebSocket.
   */
  addressOf(socket: Socket): string | undefined {
    return this.tracked.get(socket)?.key;
  }

  private addressSockets(key: string): Set<Socket> {
    let set = this.byAddress.get(key);
    if (!set) this.byAddress.set(key, (set = new Set()));
    return set;
  }

  private arrived(server: Server, http: Set<Socket>, socket: Socket): void {
    const remote = plainAddress(socket.remoteAddress ?? '');
    const key = this.trust(remote) ? undefined : addressKey(remote);
    if (http.size >= this.limits.maxHttpConnections && !this.freeListenerPlace(server, http)) {
      socket.destroy();
      return;
    }
    if (key !== undefined) {
      const mine = this.addressSockets(key);
      if (mine.size >= this.limits.maxSocketsPerAddress && !this.evictOldest(mine, ['silent', 'idle'])) {
        socket.destroy();
        return;
      }
      // At the cap a newcomer takes the place of the oldest that has long been silent; when all
      // are young (a burst of honest connections not yet read), it may come in above the cap,
      // up to four times it.
      const silent = this.silentByAddress.get(key) ?? 0;
      if (
        silent >= this.limits.maxSilentPerAddress &&
        !this.evictOldest(mine, ['silent'], Date.now() - this.graceMs()) &&
        silent >= 4 * this.limits.maxSilentPerAddress
      ) {
        socket.destroy();
        return;
      }
      mine.add(socket);
      this.silentByAddress.set(key, (this.silentByAddress.get(key) ?? 0) + 1);
    }
    const t: Tracked = { key, state: 'silent', since: Date.now(), http };
    this.tracked.set(socket, t);
    this.silent.add(socket);
    http.add(socket);
    socket.once('close', () => this.left(socket, t));
  }

  /**
   * Makes room on a full listener: the oldest connection that has long been silent goes first, then
   * the idle keep-alive ones (their clients simply open a new one). False when every one is busy
   * with a request.
   */
  private freeListenerPlace(server: Server, http: Set<Socket>): boolean {
    const silentBefore = Date.now() - this.graceMs();
    for (const s of this.silent) {
      const t = this.tracked.get(s);
      if (t && t.since >= silentBefore) break;
      if (t?.http !== http) continue;
      s.destroy();
      this.left(s, t);
      return true;
    }
    server.closeIdleConnections();
    for (const s of http) if (s.destroyed) http.delete(s);
    return http.size < this.limits.maxHttpConnections;
  }

  /**
   * How long a connection may be silent before it counts as one that sends nothing. Under load a
   * burst of honest connections waits a moment between being accepted and having its request
   * read; those are never closed to make room.
   */
  private graceMs(): number {
    return this.limits.silentTimeoutMs / 3;
  }

  /**
   * Closes the longest-waiting of `sockets` in one of `states` (a silent one only when it arrived
   * before `silentBefore`); false when there is none.
   */
  private evictOldest(
    sockets: Set<Socket>,
    states: readonly State[],
    silentBefore = Date.now() - this.graceMs(),
  ): boolean {
    let oldest: Socket | undefined;
    let since = Infinity;
    for (const s of sockets) {
      const t = this.tracked.get(s);
      if (!t || !states.includes(t.state) || t.since >= since) continue;
      if (t.state === 'silent' && t.since >= silentBefore) continue;
      [oldest, since] = [s, t.since];
    }
    if (!oldest) return false;
    const t = this.tracked.get(oldest)!;
    oldest.destroy();
    this.left(oldest, t);
    return true;
  }

  private spoke(socket: Socket, t: Tracked, state: State): void {
    if (t.state === 'silent') {
      this.silent.delete(socket);
      if (t.key !== undefined) this.silentByAddress.set(t.key, (this.silentByAddress.get(t.key) ?? 1) - 1);
    }
    t.state = state;
  }

  private left(socket: Socket, t: Tracked): void {
    if (!this.tracked.delete(socket)) return;
    if (t.state === 'silent') this.spoke(socket, t, 'idle');
    t.http.delete(socket);
    if (t.key === undefined) return;
    const mine = this.byAddress.get(t.key);
    mine?.delete(socket);
    if (mine?.size === 0) this.byAddress.delete(t.key);
    if (this.silentByAddress.get(t.key) === 0) this.silentByAddress.delete(t.key);
  }

  /** Closes every connection that has stayed silent past the time limit. */
  private closeLateSilent(): void {
    const deadline = Date.now() - this.limits.silentTimeoutMs;
    for (const socket of this.silent) {
      const t = this.tracked.get(socket);
      if (t && t.since > deadline) break;
      socket.destroy();
      if (t) this.left(socket, t);
      else this.silent.delete(socket);
    }
  }
}
