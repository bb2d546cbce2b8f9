import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a request may take to arrive whole, headers and body. Bodies are at most 4 KB, which
 * even a poor mobile link sends in well under a second, so a slow sender is cut off in seconds.
 */
export const HTTP_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Open HTTP connections per listener, WebSockets not counted. Requests are short, so honest
 * traffic holds far fewer; the cap bounds what a slow or hoarding client can hold.
 */
export const MAX_HTTP_CONNECTIONS = 1024;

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

/**
 * Caps the HTTP connections of `server` at `max`. A WebSocket leaves the count once its upgrade
 * is taken, so the realtime players are never limited here, however many they are. At the cap,
 * idle keep-alive connections are closed first (their clients simply open a new one); only when
 * every connection is busy with a request is the newcomer closed at once. A request that arrives
 * too slowly is ended by the request timeout, so the cap frees up within seconds.
 */
export function capHttpConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      server.closeIdleConnections();
      for (const s of open) if (s.destroyed) open.delete(s);
      if (open.size >= max) {
        socket.destroy();
        return;
      }
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('upgrade', (_request, socket) => {
    open.delete(socket as Socket);
  });
}
