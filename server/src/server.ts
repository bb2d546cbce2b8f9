/**
 * The game server, composed as Fastify plugins: `buildApp` opens what the server needs and
 * registers every part without listening (tests `inject` into it), and `startGameServer` binds
 * both ports.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { startCluster, type Cluster } from './cluster/cluster.ts';
import { redactUrl, type ServerConfig } from './config.ts';
import { FaultLog } from './fault_log.ts';
import { proxyTrust } from './http/client_address.ts';
import { ConnectionGuard, httpServerOptions } from './http/connection_limits.ts';
import { originRule, registerCors } from './http/cors.ts';
import { registerErrorAnswers } from './http/errors.ts';
import { registerPlayerRoutes } from './http/player_routes.ts';
import { HTTP_LIMITS } from './http/settings.ts';
import { openWordLookups, registerWordRoutes } from './http/word_routes.ts';
import { registerApp, registerSecurityHeaders } from './http/static_app.ts';
import { openMatchWords, type MatchWords } from './realtime/match_words.ts';
import { realtimePlugin } from './realtime/plugin.ts';
import type { PlayerStore } from './store/player_store.ts';
import { openPlayerStore } from './store/open_store.ts';

export { transportOptions } from './realtime/plugin.ts';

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

/** The server built and not yet listening. */
export interface GameApp {
  /** Every route and both realtime listeners, registered; `inject` needs no socket. */
  readonly app: FastifyInstance;
  /** Binds both ports. */
  listen(): Promise<RunningServer>;
  /** Closes the app, the listeners, Redis and the store. */
  close(): Promise<void>;
}

function origin(host: string, server: HttpServer): string {
  const { port } = server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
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

/** What the server opens before it registers its parts: each failure names its setting. */
interface Opened {
  words: MatchWords;
  store: PlayerStore;
  cluster?: Cluster;
}

async function openParts(
  config: ServerConfig,
  app: FastifyInstance,
  faults: FaultLog,
  parts: Partial<ServerParts>,
): Promise<Opened> {
  const words = await bySetting('DICTIONARY_PATH', config.dictionaryPath, () =>
    openMatchWords(config.dictionaryPath),
  );
  app.log.info({ firstWords: words.poolSize }, 'dictionary open');
  const store: PlayerStore =
    parts.store ??
    (config.databaseUrl
      ? await bySetting('DATABASE_URL', redactUrl(config.databaseUrl), () => openPlayerStore(config, app.log))
      : await bySetting('DATA_DIR', config.dataDir, () => {
          createFolder(config.dataDir);
          return openPlayerStore(config, app.log);
        }));
  // Several nodes meet in Redis; without it this node keeps everything in memory.
  try {
    const cluster = config.redisUrl
      ? await bySetting('REDIS_URL', redactUrl(config.redisUrl), () => startCluster(config, app.log, faults))
      : undefined;
    return { words, store, ...(cluster ? { cluster } : {}) };
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** A registration function of http/ as a plugin that adds to the scope it is registered in. */
function asPlugin<A extends unknown[]>(
  register: (app: FastifyInstance, ...args: A) => void | Promise<void>,
  ...args: A
): FastifyPluginAsync {
  return fp(async (scope: FastifyInstance) => {
    await register(scope, ...args);
  });
}

/** Builds the game server: opens the dictionary, the store and Redis, and registers every part. */
export async function buildApp(config: ServerConfig, parts: Partial<ServerParts> = {}): Promise<GameApp> {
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
  const faults = new FaultLog(app.log);
  const closeParts = async (opened?: Opened): Promise<void> => {
    guard.close();
    await opened?.cluster?.close();
    await opened?.store.close();
    faults.close();
  };
  let opened: Opened;
  try {
    opened = await openParts(config, app, faults, parts);
  } catch (err) {
    await closeParts();
    throw err;
  }
  const { words, store, cluster } = opened;
  // The unscramble port the app's pages may reach: the default one, and the one in use once bound.
  const realtimePorts = new Set([9995, config.unscramblePort]);
  try {
    const origins = originRule(config.corsOrigins);
    registerErrorAnswers(app, faults);
    registerSecurityHeaders(app);
    await registerCors(app, origins);
    const ranking = cluster ? cluster.sharedStore(store, config.leaderCacheMs) : store;
    await app.register(
      asPlugin(registerPlayerRoutes, {
        store,
        ranking,
        leaderCacheMs: config.leaderCacheMs,
        limits,
        faults,
        address: (request) => request.ip,
      }),
    );
    await app.register(asPlugin(registerWordRoutes, openWordLookups(config.dictionaryPath, words)));
    await app.register(
      asPlugin(registerApp, config.appDir, app.log, {
        realtimePorts: () => [...realtimePorts],
        extraConnect: limits.cspConnectSources,
      }),
    );
    await app.register(realtimePlugin, {
      config,
      words,
      origins,
      guard,
      requestTimeoutMs: limits.requestTimeoutMs,
      ...(cluster ? { cluster } : {}),
    });
    await app.ready();
  } catch (err) {
    await app
      .close()
      .catch((closeErr: unknown) => app.log.error({ err: closeErr }, 'closing the app failed'));
    await closeParts(opened);
    throw err;
  }
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // Stops accepting and waits for the requests in flight before Redis and the store go.
      await app.close();
      await closeParts(opened);
    })());
  const listenAll = async (): Promise<RunningServer> => {
    const running = await listen(app, config, close);
    realtimePorts.add(Number(new URL(running.unscrambleUrl).port));
    return running;
  };
  return { app, close, listen: listenAll };
}

function listenOn(server: HttpServer, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function listen(
  app: FastifyInstance,
  config: ServerConfig,
  close: () => Promise<void>,
): Promise<RunningServer> {
  await bySetting('HOST and PORT', `${config.host}:${config.port}`, () =>
    app.listen({ port: config.port, host: config.host }),
  );
  await bySetting('HOST and UNSCRAMBLE_PORT', `${config.host}:${config.unscramblePort}`, () =>
    listenOn(app.unscrambleServer, config.unscramblePort, config.host),
  );
  return {
    url: origin(config.host, app.server),
    unscrambleUrl: origin(config.host, app.unscrambleServer),
    close,
  };
}

/** Starts the game server: the HTTP endpoints, the app, and both realtime listeners. */
export async function startGameServer(
  config: ServerConfig,
  parts: Partial<ServerParts> = {},
): Promise<RunningServer> {
  const built = await buildApp(config, parts);
  try {
    return await built.listen();
  } catch (err) {
    await built.close();
    throw err;
  }
}
