import type { FastifyInstance } from 'fastify';

/**
 * Whether a browser page of `origin` may talk to this server. The server's own pages always may
 * (same host name, whatever the port: the unscramble listener has its own port); other origins
 * only when listed. "*" in the list allows every origin.
 */
export function originAllowed(
  origin: string,
  hostHeader: string | undefined,
  allowed: readonly string[],
): boolean {
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (!hostHeader) return false;
  try {
    const host = new URL(`http://${hostHeader}`).hostname;
    return new URL(origin).hostname === host;
  } catch {
    return false;
  }
}

/** CORS for the endpoints: the allowed origin is echoed, preflights are answered. */
export function registerCors(app: FastifyInstance, allowed: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('vary', 'Origin');
    const ok = originAllowed(origin, request.headers.host, allowed);
    if (ok) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (ok) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'Content-Type');
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}
