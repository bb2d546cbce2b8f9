import { proxyTrust } from './client_address.ts';

/**
 * The limits of the HTTP side, each a setting with a safe default (the README's table). They are
 * per node: behind a load balancer each node counts what reaches it.
 */
export interface HttpLimits {
  /** A request whose headers and body have not all arrived after this long is closed. */
  requestTimeoutMs: number;
  /** Open HTTP connections per listener, WebSockets not counted. */
  maxHttpConnections: number;
  /** Open connections of one address, HTTP and WebSocket, both listeners together. */
  maxSocketsPerAddress: number;
  /** Connections of one address that have not sent a whole request yet. */
  maxSilentPerAddress: number;
  /** How long a connection may stay without sending a whole request. */
  silentTimeoutMs: number;
  /** Uploads (POST /update) per address and hour. */
  uploadsPerAddressPerHour: number;
  /** New players (device ids the store has never seen) per address and hour. */
  newPlayersPerAddressPerHour: number;
  /** Proxies whose X-Forwarded-For names the client: addresses and CIDR blocks; none by default. */
  trustProxy: string[];
  /**
   * Further origins the app's pages may reach (CSP connect-src), for an app built with its
   * servers elsewhere; its own origin and its host's unscramble port are always allowed.
   */
  cspConnectSources: string[];
}

/**
 * Why these numbers. An honest player holds one WebSocket and a few HTTP connections (a browser
 * opens up to six to one origin while it loads the app), uploads at most about once a match (a
 * minute) and is one new player once. One address may be a carrier's NAT, with many players
 * behind it: the defaults leave room for about a hundred of them playing at once (512 sockets,
 * 10 000 uploads an hour), and for a hundred new installs an hour, while one client alone can
 * hold no more than that, and gains nothing from new players (each starts at a few minutes of play).
 * A connection that sends nothing for 3 s is not a browser: one on a poor mobile link sends its
 * request within a second of connecting.
 */
export const HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 10_000,
  maxHttpConnections: 1024,
  maxSocketsPerAddress: 512,
  maxSilentPerAddress: 32,
  silentTimeoutMs: 3_000,
  uploadsPerAddressPerHour: 10_000,
  newPlayersPerAddressPerHour: 100,
  trustProxy: [],
  cspConnectSources: [],
};

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

/** The HTTP limits from environment variables; a bad value throws, naming the variable. */
export function httpLimitsFromEnv(env: NodeJS.ProcessEnv): HttpLimits {
  const proxies = list(env.TRUST_PROXY);
  proxyTrust(proxies); // throws on a bad entry
  return {
    requestTimeoutMs: count(env, 'HTTP_REQUEST_TIMEOUT_MS', HTTP_LIMITS.requestTimeoutMs),
    maxHttpConnections: count(env, 'MAX_HTTP_CONNECTIONS', HTTP_LIMITS.maxHttpConnections),
    maxSocketsPerAddress: count(env, 'MAX_SOCKETS_PER_ADDRESS', HTTP_LIMITS.maxSocketsPerAddress),
    maxSilentPerAddress: count(env, 'MAX_SILENT_CONNECTIONS_PER_ADDRESS', HTTP_LIMITS.maxSilentPerAddress),
    silentTimeoutMs: count(env, 'SILENT_CONNECTION_TIMEOUT_MS', HTTP_LIMITS.silentTimeoutMs),
    uploadsPerAddressPerHour: count(
      env,
      'UPLOADS_PER_ADDRESS_PER_HOUR',
      HTTP_LIMITS.uploadsPerAddressPerHour,
    ),
    newPlayersPerAddressPerHour: count(
      env,
      'NEW_PLAYERS_PER_ADDRESS_PER_HOUR',
      HTTP_LIMITS.newPlayersPerAddressPerHour,
    ),
    trustProxy: proxies,
    cspConnectSources: list(env.CSP_CONNECT_SRC).map((source) => {
      if (!/^(?:https?|wss?):\/\/[a-z0-9.\-[\]:*]+$/i.test(source))
        throw new Error(
          `CSP_CONNECT_SRC entries must be origins such as wss://game.example:9995, got "${source}"`,
        );
      return source;
    }),
  };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
}
