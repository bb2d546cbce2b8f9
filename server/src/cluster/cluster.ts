import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import type { ServerConfig } from '../config.ts';
import type { FaultLog } from '../fault_log.ts';
import { DEFAULT_MATCH_TIMINGS } from '../realtime/match_context.ts';
import type { Listener } from '../realtime/listeners.ts';
import type { SharedState } from '../realtime/shared.ts';
import type { PlayerStore } from '../store/player_store.ts';
import { RedisHostLink } from './host_link.ts';
import { guardClient, isOutage, RedisHealth } from './redis_health.ts';
import { RedisMatchQueue } from './redis_match_queue.ts';
import { RedisRoomRegistry } from './redis_room_registry.ts';
import { SharedLeaderboardStore } from './shared_leaderboard.ts';

/** How long a Redis command may take before the node counts Redis as away. */
export const REDIS_COMMAND_TIMEOUT_MS = 1000;

/** What one listener shares with the other nodes. */
export interface SharedListener {
  queue: RedisMatchQueue;
  registry: RedisRoomRegistry;
  link: RedisHostLink;
}

/** The parts of one node that it shares with the others through Redis. */
export interface Cluster {
  readonly node: string;
  listener(listener: Listener): SharedListener;
  /** The Socket.IO adapter of a listener: packets to a socket held by another node reach it. */
  adapter(listener: Listener): ReturnType<typeof createAdapter>;
  sharedStore(store: PlayerStore, cacheMs: number): PlayerStore;
  /** Whether Redis answers, and calls each time it stops and starts answering. */
  readonly shared: SharedState;
  close(): Promise<void>;
}

/** Resolves once `redis` is ready; rejects with its first error. */
function connected(redis: Redis): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    redis.once('ready', () => resolve());
    redis.once('error', reject);
  });
}

/** Connects to Redis and returns the shared parts; fails when Redis cannot be reached at start. */
export async function startCluster(
  config: ServerConfig,
  log: FastifyBaseLogger,
  faults: FaultLog,
): Promise<Cluster> {
  const url = config.redisUrl;
  if (!url) throw new Error('REDIS_URL is not set');
  const prefix = config.redisKeyPrefix ?? 'zanpo:';
  const node = randomUUID();
  const heartbeatMs = config.heartbeatMs ?? DEFAULT_MATCH_TIMINGS.heartbeatMs;
  const nodeTimeoutMs = config.nodeTimeoutMs ?? DEFAULT_MATCH_TIMINGS.nodeTimeoutMs;
  const commandTimeout = config.redisCommandTimeoutMs ?? REDIS_COMMAND_TIMEOUT_MS;
  // Set once connected: before, a failure ends the start, which reports it.
  const started: { health?: RedisHealth } = {};
  const failed = (err: unknown): void => {
    if (!isOutage(err) || !started.health) return;
    started.health.failed(err);
    faults.report('redis command failed', err);
  };
  // The adapter's blocking reads and subscriptions run on duplicates: their failures during an
  // outage say nothing new.
  const quiet = (err: unknown): void => {
    if (started.health && isOutage(err)) faults.report('redis command failed', err);
  };
  // Not lazy: the duplicates of these clients then connect by themselves and reconnect after an
  // outage without a pending connect() of their own. A command waits at most `commandTimeout`, so
  // a Redis that hangs holds nothing up for long, and a command waiting for a reconnection fails
  // by that timeout, not by the attempts it took.
  const options = {
    commandTimeout,
    maxRetriesPerRequest: null,
    retryStrategy: (times: number) => Math.min(times * 100, 1000),
  };
  // Commands issued in the same tick leave in one write: far fewer system calls under load.
  const redis = guardClient(
    new Redis(url, { ...options, enableAutoPipelining: true, connectionName: `zanpo-${node}` }),
    failed,
    quiet,
  );
  // The Socket.IO adapter's own client, not pipelined: the adapter drops the promises of some
  // commands, and only a command sent on its own has its failure caught by the guard.
  const adapterRedis = guardClient(
    new Redis(url, { ...options, connectionName: `zanpo-${node}-io` }),
    failed,
    quiet,
  );
  const subscriber = redis.duplicate();
  const clients = [redis, adapterRedis, subscriber];
  // Before the first connection an error ends the start, which reports it.
  for (const client of clients)
    client.on('error', (err: Error) => {
      if (started.health) faults.report('redis connection failed', err);
    });
  try {
    await Promise.all(clients.map(connected));
  } catch (err) {
    for (const c of clients) c.disconnect();
    throw new Error(`cannot reach Redis: ${(err as Error).message}`, { cause: err });
  }
  const health = (started.health = new RedisHealth(redis, log));

  const listeners = new Map<Listener, SharedListener>();
  const links = new Map<string, RedisHostLink>();
  subscriber.on('message', (channel: string, text: string) => links.get(channel)?.deliver(text));
  const aliveKey = (id: string): string => `${prefix}alive:${id}`;
  const shared = (listener: Listener): SharedListener => {
    let s = listeners.get(listener);
    if (!s) {
      const channelOf = (id: string): string => `${prefix}${listener}:link:${id}`;
      s = {
        queue: new RedisMatchQueue(redis, `${prefix}${listener}:queue`, node),
        registry: new RedisRoomRegistry(redis, `${prefix}${listener}:`),
        link: new RedisHostLink(redis, node, channelOf, aliveKey, (err) =>
          faults.report('malformed message from another node', err),
        ),
      };
      listeners.set(listener, s);
      links.set(s.link.channel, s.link);
      // ioredis subscribes again by itself after a reconnection.
      subscriber
        .subscribe(s.link.channel)
        .catch((err: unknown) => faults.report('redis subscribe failed', err));
    }
    return s;
  };

  const nodesKey = `${prefix}nodes`;
  const beat = async (): Promise<void> => {
    await redis.set(aliveKey(node), String(Date.now()), 'PX', nodeTimeoutMs);
    health.answered();
    await redis.sadd(nodesKey, node);
  };

  /** Gives up the places in line of a node that died; exactly one surviving node does it. */
  const sweep = async (): Promise<void> => {
    for (const other of await redis.smembers(nodesKey)) {
      if (other === node || (await redis.exists(aliveKey(other)))) continue;
      if ((await redis.srem(nodesKey, other)) !== 1) continue; // another node took it
      log.warn({ node: other }, 'a node stopped answering; giving up its places in line');
      for (const { queue } of listeners.values())
        for (const socketId of await queue.waitingOn(other)) await queue.leave(socketId);
    }
  };

  let ticking = false;
  let closing = false;
  const tick = (): void => {
    // A Redis that hangs keeps its connection: the beat is also how the node learns it answers again.
    if (ticking || closing || redis.status !== 'ready') return;
    ticking = true;
    beat()
      .then(sweep)
      .catch((err: unknown) => failed(err))
      .finally(() => {
        ticking = false;
      });
  };
  await beat();
  const timer = setInterval(tick, heartbeatMs);
  timer.unref();

  return {
    node,
    listener: shared,
    adapter: (listener) =>
      createAdapter(adapterRedis, {
        streamName: `${prefix}${listener}:stream`,
        channelPrefix: `${prefix}${listener}`,
        sessionKeyPrefix: `${prefix}${listener}:session:`,
        maxLen: config.redisStreamMaxLen ?? 200_000,
        // Short blocking reads, well inside the command timeout; they also let a closing node
        // drop its connections promptly.
        blockTimeInMs: Math.max(100, Math.floor(commandTimeout / 2)),
        onlyPlaintext: true,
      }),
    shared: health,
    sharedStore: (store, cacheMs) => new SharedLeaderboardStore(store, redis, `${prefix}leader`, cacheMs),
    async close() {
      closing = true;
      health.stop();
      clearInterval(timer);
      // A node that stops in order leaves at once: the others take its rooms over.
      await Promise.allSettled([redis.del(aliveKey(node)), redis.srem(nodesKey, node)]);
      subscriber.disconnect();
      await Promise.all([redis, adapterRedis].map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}
