import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'socket.io';

/** Whether a page of `origin` may use this server, asked with the Host header that reached it. */
export type OriginRule = (origin: string | undefined, hostHeader: string | undefined) => boolean;

/**
 * The one origin rule of the HTTP endpoints and both realtime listeners: the server's own pages
 * always may (same host name, whatever the port: the unscramble listener has its own port); other
 * origins only when listed. "*" in the list allows every origin.
 */
export function originRule(allowed: readonly string[]): OriginRule {
  const any = allowed.includes('*');
  const listed = new Set(allowed);
  return (origin, hostHeader) => {
    if (!origin) return false;
    if (any || listed.has(origin)) return true;
    if (!hostHeader) return false;
    try {
      return new URL(origin).hostname === new URL(`http://${hostHeader}`).hostname;
    } catch {
      return false;
    }
  };
}

/** CORS for the HTTP endpoints: an allowed origin is echoed and its preflights are answered. */
export async function registerCors(app: FastifyInstance, allowed: OriginRule): Promise<void> {
  await app.register(fastifyCors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: allowed(request.headers.origin, request.headers.host),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      }),
  });
}

/**
 * The same rule for a Socket.IO listener: CORS for its HTTP requests, and a check of every
 * handshake, since browsers apply no CORS to WebSockets. A client that sends no Origin (not a
 * browser page) may connect.
 */
export function socketCors(allowed: OriginRule): Pick<ServerOptions, 'cors' | 'allowRequest'> {
  return {
    cors: (request, callback) =>
      callback(null, { origin: allowed(request.headers.origin, request.headers.host) }),
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, !origin || allowed(origin, request.headers.host));
    },
  };
}
