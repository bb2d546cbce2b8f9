import Fastify, { LogController } from 'fastify';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { Server as SocketServer, type ServerOptions } from 'socket.io';
import { startCluster, type Cluster } from './cluster/cluster.ts';
import { redactUrl, type ServerConfig } from './config.ts';
import { FaultLog } from './fault_log.ts';
import { proxyTrust } from './http/client_address.ts';
import { ConnectionGuard, httpServerOptions } from './http/connection_limits.ts';
import { originRule, registerCors, socketCors } from './http/cors.ts';
import { NOT_FOUND_BODY, registerErrorAnswers } from './http/errors.ts';
import { registerPlayerRoutes } from './http/player_routes.ts';
import { HTTP_LIMITS } from './http/settings.ts';
import { registerApp, registerSecurityHeaders } from './http/static_app.ts';
import { attachMatchmaking, type Matchmaking } from './realtime/matchmaking.ts';
import { memoryListenerState, type Listener } from './realtime/listeners.ts';
import { openMatchWords } from './realtime/match_words.ts';
import type { PlayerStore } from './store/player_store.ts';
import { openPlayerStore } from './store/open_store.ts';

/** Largest Socket.IO packet a client may send. */
const MAX_PACKET_BYTES = 4096;

/** Parts a test may give instead of the configured ones. */
export interface ServerParts {
  /** The player store (one with a clock of the test's own, say). */
  store: PlayerStore;
}

export interface RunningServer {
  /** Origin of the app, the HTTP endpoints and the word-chain realtime endpoint. */
  url: string;
  /** Origin of the unscramble realtime endpoint. */
  unscrambleUrl: string;
  /** Stops accepting, closes every socket, waits for requests in flight, then closes the store. */
  close(): Promise<void>;
}

function origin(host: string, server: HttpServer): string {
  const { port } = server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * The transport of both listeners: WebSocket only, small packets, and connection state recovery
 * for `recoveryWindowMs`. (The benchmarks' bare relays use it too, to compare like with like.)
 */
export function transportOptions(recoveryWindowMs: number): Partial<ServerOptions> {
  return {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectionStateRecovery: { maxDisconnectionDuration: recoveryWindowMs, skipMiddlewares: true },
  };
}

/** Runs `open`; what it throws names the setting, and its value as `shown`, that led there. */
async function bySetting<T>(setting: string, shown: string, open: () => T | Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (err) {
    throw new Error(`${setting} (${shown}): ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  }
}

/**
 * Creates `dir` and its missing parents one level at a time (a recursive mkdirSync never returns
 * under /proc), and checks that it is a folder.
 */
function createFolder(dir: string): void {
  const missing: string[] = [];
  for (let d = dir; !existsSync(d); d = dirname(d)) missing.unshift(d);
  for (const d of missing) mkdirSync(d);
  if (!statSync(dir).isDirectory()) throw new Error('not a folder');
}

/** Starts the game server: the HTTP endpoints, the app, and both realtime listeners. */
export async function startGameServer(
  config: ServerConfig,
  parts: Partial<ServerParts> = {},
): Promise<RunningServer> {
  const limits = { ...HTTP_LIMITS, ...config.httpLimits };
  const trust = proxyTrust(limits.trustProxy);
  const app = Fastify({
    logger: { level: config.logLevel },
    // A line per request would let one client fill the disk; faults are logged by kind instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: (address: string) => trust(address),
    forceCloseConnections: 'idle',
    http: httpServerOptions(limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
  });
  const guard = new ConnectionGuard(limits, trust);
  guard.watch(app.server);
  const log = app.log;
  const faults = new FaultLog(log);
  const words = await bySetting('DICTIONARY_PATH', config.dictionaryPath, () =>
    openMatchWords(config.dictionaryPath),
  );
  log.info({ firstWords: words.poolSize }, 'dictionary open');
  const store: PlayerStore =
    parts.store ??
    (config.databaseUrl
      ? await bySetting('DATABASE_URL', redactUrl(config.databaseUrl), () => openPlayerStore(config, log))
      : await bySetting('DATA_DIR', config.dataDir, () => {
          createFolder(config.dataDir);
          return openPlayerStore(config, log);
        }));
  // Several nodes meet in Redis; without it this node keeps everything in memory.
  let cluster: Cluster | undefined;
  try {
    cluster = config.redisUrl
      ? await bySetting('REDIS_URL', redactUrl(config.redisUrl), () => startCluster(config, log))
      : undefined;
  } catch (err) {
    guard.close();
    await store.close();
    throw err;
  }
  const listenerState = cluster?.listenerState ?? memoryListenerState;

  registerErrorAnswers(app, faults);
  registerSecurityHeaders(app);
  const origins = originRule(config.corsOrigins);
  await registerCors(app, origins);
  registerPlayerRoutes(app, {
    store,
    ranking: cluster ? cluster.sharedStore(store, config.leaderCacheMs) : store,
    leaderCacheMs: config.leaderCacheMs,
    limits,
    faults,
    address: (request) => request.ip,
  });
  let unscramblePort = config.unscramblePort;
  await registerApp(app, config.appDir, log, {
    realtimePorts: () => [...new Set([9995, unscramblePort])],
    extraConnect: limits.cspConnectSources,
  });

  const options = { ...transportOptions(config.recoveryWindowMs), ...socketCors(origins) };
  const matchmakers: Matchmaking[] = [];
  const listeners: SocketServer[] = [];
  const attach = (io: SocketServer, listener: Listener): void => {
    const { queue, rooms } = listenerState(listener);
    listeners.push(io);
    const matchmaker = attachMatchmaking({
      io,
      mode: listener,
      queue,
      rooms,
      words,
      log: log.child({ listener }),
      recoveryWindowMs: config.recoveryWindowMs,
      readyTimeoutMs: config.readyTimeoutMs,
      turnTimeoutMs: config.turnTimeoutMs,
      ...(cluster ? { shared: cluster.shared } : {}),
    });
    matchmakers.push(matchmaker);
    cluster?.watch(listener, io, (socketId) => matchmaker.playerGone(socketId));
  };
  const withAdapter = (listener: Listener): Partial<ServerOptions> =>
    cluster ? { ...options, adapter: cluster.adapter(listener) } : options;

  attach(new SocketServer(app.server, withAdapter('wordChain')), 'wordChain');
  const unscrambleHttp = createServer(httpServerOptions(limits.requestTimeoutMs), (_req, res) => {
    res
      .writeHead(404, {
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
      })
      .end(NOT_FOUND_BODY);
  });
  guard.watch(unscrambleHttp);
  attach(new SocketServer(unscrambleHttp, withAdapter('unscramble')), 'unscramble');

  try {
    await bySetting('HOST and PORT', `${config.host}:${config.port}`, () =>
      app.listen({ port: config.port, host: config.host }),
    );
    await bySetting(
      'HOST and UNSCRAMBLE_PORT',
      `${config.host}:${config.unscramblePort}`,
      () =>
        new Promise<void>((resolve, reject) => {
          unscrambleHttp.once('error', reject);
          unscrambleHttp.listen(config.unscramblePort, config.host, () => {
            unscrambleHttp.off('error', reject);
            resolve();
          });
        }),
    );
  } catch (err) {
    guard.close();
    for (const m of matchmakers) m.close();
    for (const io of listeners) io.disconnectSockets(true);
    await app.close();
    await cluster?.close();
    await store.close();
    throw err;
  }

  let closing: Promise<void> | undefined;
  const close = async (): Promise<void> => {
    for (const m of matchmakers) m.close();
    // Close the transports without Socket.IO's disconnect packet: a client told "disconnect"
    // would never reconnect, while one that loses its transport reconnects by itself, to this
    // server once it is back, or to another node.
    for (const io of listeners) io.engine.close();
    // Stops accepting and waits for the requests in flight before the store goes.
    await app.close();
    await new Promise<void>((resolve) => {
      unscrambleHttp.close(() => resolve());
      unscrambleHttp.closeAllConnections();
    });
    guard.close();
    faults.close();
    await cluster?.close();
    await store.close();
  };
  unscramblePort = (unscrambleHttp.address() as AddressInfo).port;

  return {
    url: origin(config.host, app.server),
    unscrambleUrl: origin(config.host, unscrambleHttp),
    close: () => (closing ??= close()),
  };
}
