import Fastify, { type FastifyError } from 'fastify';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, STATUS_CODES, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { Server as SocketServer, type ServerOptions } from 'socket.io';
import { startCluster, type Cluster } from './cluster/cluster.ts';
import { redactUrl, type ServerConfig } from './config.ts';
import {
  capHttpConnections,
  HTTP_REQUEST_TIMEOUT_MS,
  httpServerOptions,
  MAX_HTTP_CONNECTIONS,
} from './http/connection_limits.ts';
import { originRule, registerCors, socketCors } from './http/cors.ts';
import { registerPlayerRoutes } from './http/player_routes.ts';
import { registerApp } from './http/static_app.ts';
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
  const requestTimeoutMs = config.httpRequestTimeoutMs ?? HTTP_REQUEST_TIMEOUT_MS;
  const maxHttpConnections = config.maxHttpConnections ?? MAX_HTTP_CONNECTIONS;
  const app = Fastify({
    logger: { level: config.logLevel },
    forceCloseConnections: 'idle',
    http: httpServerOptions(requestTimeoutMs),
    requestTimeout: requestTimeoutMs,
  });
  capHttpConnections(app.server, maxHttpConnections);
  const log = app.log;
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
    await store.close();
    throw err;
  }
  const listenerState = cluster?.listenerState ?? memoryListenerState;

  // Client errors are answered as JSON without echoing the body: it may hold a device identity.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    const message =
      status >= 500
        ? 'internal error'
        : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
          ? 'body is not valid JSON'
          : err.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });
  const origins = originRule(config.corsOrigins);
  await registerCors(app, origins);
  registerPlayerRoutes(
    app,
    cluster ? cluster.sharedStore(store, config.leaderCacheMs) : store,
    config.leaderCacheMs,
  );
  await registerApp(app, config.appDir, log);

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
  const unscrambleHttp = createServer(httpServerOptions(requestTimeoutMs), (_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"error":"Not Found"}');
  });
  capHttpConnections(unscrambleHttp, maxHttpConnections);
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
    await cluster?.close();
    await store.close();
  };

  return {
    url: origin(config.host, app.server),
    unscrambleUrl: origin(config.host, unscrambleHttp),
    close: () => (closing ??= close()),
  };
}
