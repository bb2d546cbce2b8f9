/**
 * Both realtime listeners as a Fastify plugin: the word chain's Socket.IO server on the app's own
 * HTTP server, and the unscramble game's on an HTTP server of its own (bound by the start step,
 * like the app's). Each has its match service; with several nodes they share Redis.
 */
import fp from 'fastify-plugin';
import { createServer, type Server as HttpServer } from 'node:http';
import { Server as SocketServer, type ServerOptions } from 'socket.io';
import type { Cluster, GreetingAdapter } from '../cluster/cluster.ts';
import type { ServerConfig } from '../config.ts';
import { FaultLog } from '../fault_log.ts';
import { httpServerOptions, type ConnectionGuard } from '../http/connection_limits.ts';
import { socketCors, type OriginRule } from '../http/cors.ts';
import { NOT_FOUND_BODY } from '../http/errors.ts';
import { systemClock } from './clock.ts';
import { REALTIME_LIMITS } from './limits.ts';
import type { Listener } from './listeners.ts';
import { DEFAULT_MATCH_TIMINGS, type MatchLog, type MatchTimings } from './match_context.ts';
import { MemoryMatchQueue } from './match_queue.ts';
import { MatchService } from './match_service.ts';
import type { MatchWords } from './match_words.ts';
import { AddressBuckets } from './rate_limit.ts';
import { MemoryRoomRegistry } from './room_registry.ts';
import { attachSockets, socketMessenger, type GameIo, type SocketLimits } from './socket_adapter.ts';

/** Largest Socket.IO packet a client may send. */
const MAX_PACKET_BYTES = 4096;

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

export function matchTimings(config: ServerConfig): MatchTimings {
  return {
    recoveryWindowMs: config.recoveryWindowMs,
    readyTimeoutMs: config.readyTimeoutMs,
    turnTimeoutMs: config.turnTimeoutMs,
    readyBackoffMs: config.readyBackoffMs ?? DEFAULT_MATCH_TIMINGS.readyBackoffMs,
    outcomeTtlMs: config.outcomeTtlMs ?? DEFAULT_MATCH_TIMINGS.outcomeTtlMs,
    heartbeatMs: config.heartbeatMs ?? DEFAULT_MATCH_TIMINGS.heartbeatMs,
    nodeTimeoutMs: config.nodeTimeoutMs ?? DEFAULT_MATCH_TIMINGS.nodeTimeoutMs,
  };
}

export interface RealtimeOptions {
  config: ServerConfig;
  words: MatchWords;
  origins: OriginRule;
  /** The per-address limits of connections, on the unscramble listener too. */
  guard: ConnectionGuard;
  requestTimeoutMs: number;
  cluster?: Cluster;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The unscramble listener's HTTP server, for the start step to bind. */
    unscrambleServer: HttpServer;
  }
}

export const realtimePlugin = fp<RealtimeOptions>(
  (app, { config, words, origins, guard, requestTimeoutMs, cluster }, done) => {
    const unscramble = createServer(httpServerOptions(requestTimeoutMs), (_req, res) => {
      res
        .writeHead(404, {
          'content-type': 'application/json; charset=utf-8',
          'x-content-type-options': 'nosniff',
        })
        .end(NOT_FOUND_BODY);
    });
    guard.watch(unscramble);
    const timings = matchTimings(config);
    const limits = { ...REALTIME_LIMITS, ...config.realtimeLimits };
    const perAddress = limits.eventsPerAddressPerSecond;
    const socketLimits: SocketLimits = {
      limits,
      addresses: new AddressBuckets(perAddress, 2 * perAddress),
      addressOf: (socket) => guard.addressOf(socket),
    };
    const running: { listener: Listener; io: GameIo; service: MatchService; faults: FaultLog }[] = [];
    const listeners: [Listener, HttpServer][] = [
      ['wordChain', app.server],
      ['unscramble', unscramble],
    ];
    for (const [listener, http] of listeners) {
      const io: GameIo = new SocketServer(http, {
        ...transportOptions(config.recoveryWindowMs),
        ...socketCors(origins),
        ...(cluster ? { adapter: cluster.adapter(listener) } : {}),
      });
      const logger = app.log.child({ listener });
      const faults = new FaultLog(logger);
      const log: MatchLog = {
        debug: (obj, msg) => logger.debug(obj, msg),
        warn: (obj, msg) => logger.warn(obj, msg),
        fault: (kind, err) => faults.report(kind, err),
      };
      const shared = cluster?.listener(listener);
      const service = new MatchService({
        mode: listener,
        queue: shared?.queue ?? new MemoryMatchQueue(),
        registry: shared?.registry ?? new MemoryRoomRegistry(systemClock),
        words,
        messenger: socketMessenger(io),
        log,
        timings,
        readyTimeoutsPerAddress: limits.readyTimeoutsPerAddress,
        ...(cluster && shared ? { shared: cluster.shared, link: shared.link } : {}),
      });
      attachSockets(io, service, log, socketLimits);
      running.push({ listener, io, service, faults });
    }
    app.decorate('unscrambleServer', unscramble);
    // A node takes players only once it hears the other nodes.
    if (cluster)
      app.addHook('onReady', async () => {
        await Promise.all(
          running.map(({ listener, io }) =>
            cluster.hearing(listener, io.of('/').adapter as unknown as GreetingAdapter),
          ),
        );
      });
    // Close the transports without Socket.IO's disconnect packet: a client told "disconnect" would
    // never reconnect, while one that loses its transport reconnects by itself, to this server
    // once it is back, or to another node.
    app.addHook('preClose', (hookDone) => {
      for (const { io, service } of running) {
        service.close();
        io.engine.close();
      }
      hookDone();
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => {
        unscramble.close(() => resolve());
        unscramble.closeAllConnections();
      });
      for (const { io, faults } of running) {
        await io.of('/').adapter.close();
        faults.close();
      }
    });
    done();
  },
  { name: 'zanpo-realtime' },
);
