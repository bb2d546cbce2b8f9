import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import { redactUrl, type ServerConfig } from '../config.ts';
import type { Listener, ListenerState } from '../realtime/listeners.ts';
import type { SharedState } from '../realtime/matchmaking.ts';
import type { PlayerStore } from '../store/player_store.ts';
import { RedisMatchQueue } from './redis_match_queue.ts';
import { RedisRoomRegistry } from './redis_room_registry.ts';
import { SharedLeaderboardStore } from './shared_leaderboard.ts';

/** How often a node says it is alive, and how long the others wait before they call it dead. */
const HEARTBEAT_MS = 1000;
const NODE_TIMEOUT_MS = 4000;

/** The parts of one node that it shares with the others through Redis. */
export interface Cluster {
  listenerState: (listener: Listener) => ListenerState;
  /** The Socket.IO adapter of a listener: packets to a socket held by another node reach it. */
  adapter(listener: Listener): ReturnType<typeof createAdapter>;
  sharedStore(store: PlayerStore, cacheMs: number): PlayerStore;
  /** Whether Redis answers, and a call each time it answers again after an outage. */
  readonly shared: SharedState;
  /**
   * Watches for nodes that die without a word: the players they held in rooms are handed to
   * `gone`, as if they had left for good, and their places in line are given up.
   */
  watch(listener: Listener, io: Server, gone: (socketId: string) => Promise<void>): void;
  close(): Promise<void>;
}

/** Connects to Redis and returns the shared parts; fails when Redis cannot be reached at start. */
export async function startCluster(config: ServerConfig, log: FastifyBaseLogger): Promise<Cluster> {
  const url = config.redisUrl;
  if (!url) throw new Error('REDIS_URL is not set');
  const prefix = config.redisKeyPrefix ?? 'zanpo:';
  const nodeId = randomUUID();
  // Not lazy: the adapter's duplicates of this client then connect by themselves and reconnect
  // after an outage without a pending connect() of their own.
  const redis = new Redis(url, {
    // Commands wait through a short outage and are sent after the reconnection.
    maxRetriesPerRequest: 50,
    retryStrategy: (times) => Math.min(times * 100, 1000),
    connectionName: `zanpo-${nodeId}`,
    // Commands issued in the same tick leave in one write: far fewer system calls under load.
    enableAutoPipelining: true,
  });
  // Before the first connection an error ends the start, which reports it; after it, the node
  // reconnects by itself and says so once.
  let started = false;
  let down = false;
  const backs: (() => void)[] = [];
  redis.on('error', (err: Error) => {
    if (started && !down)
      log.warn({ err: err.message, redis: redactUrl(url) }, 'redis connection lost; reconnecting');
    down = true;
  });
  redis.on('ready', () => {
    const returning = started;
    if (started && down) log.info('redis connection back');
    started = true;
    down = false;
    // Every 'ready' after the first is a return, whether or not an error was seen on the way.
    if (returning) for (const back of backs) back();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      redis.once('ready', () => resolve());
      redis.once('error', reject);
    });
  } catch (err) {
    redis.disconnect();
    throw new Error(`cannot reach Redis: ${(err as Error).message}`, { cause: err });
  }

  const states = new Map<Listener, { queue: RedisMatchQueue; rooms: RedisRoomRegistry }>();
  const state = (listener: Listener): { queue: RedisMatchQueue; rooms: RedisRoomRegistry } => {
    let s = states.get(listener);
    if (!s) {
      s = {
        queue: new RedisMatchQueue(redis, `${prefix}${listener}:queue`, nodeId),
        rooms: new RedisRoomRegistry(redis, `${prefix}${listener}:`, nodeId),
      };
      states.set(listener, s);
    }
    return s;
  };

  const watched: { listener: Listener; io: Server; gone: (socketId: string) => Promise<void> }[] = [];
  const nodesKey = `${prefix}nodes`;
  const aliveKey = (id: string): string => `${prefix}alive:${id}`;

  const beat = async (): Promise<void> => {
    await redis.set(aliveKey(nodeId), String(Date.now()), 'PX', NODE_TIMEOUT_MS);
    await redis.sadd(nodesKey, nodeId);
  };

  /** Ends what a dead node's players were part of; exactly one surviving node does it. */
  const sweep = async (): Promise<void> => {
    for (const other of await redis.smembers(nodesKey)) {
      if (other === nodeId || (await redis.exists(aliveKey(other)))) continue;
      if ((await redis.srem(nodesKey, other)) !== 1) continue; // another node took it
      log.warn({ node: other }, 'a node stopped answering; ending its matches');
      for (const w of watched) {
        const { queue, rooms } = state(w.listener);
        for (const socketId of await queue.waitingOn(other)) await queue.leave(socketId);
        for (const roomId of await rooms.roomsOn(other)) {
          const room = await rooms.get(roomId);
          if (!room) continue;
          for (const m of room.members) {
            if ((m as { node?: string }).node !== other) continue;
            // A player who came back through another node keeps playing.
            if ((await w.io.in(m.socketId).fetchSockets()).length > 0) continue;
            await w.gone(m.socketId);
          }
        }
        await rooms.forgetNode(other);
      }
    }
  };

  let ticking = false;
  const tick = (): void => {
    if (ticking || redis.status !== 'ready') return;
    ticking = true;
    beat()
      .then(sweep)
      .catch((err: unknown) => log.warn({ err }, 'cluster heartbeat failed'))
      .finally(() => {
        ticking = false;
      });
  };
  await beat();
  const timer = setInterval(tick, HEARTBEAT_MS);
  timer.unref();

  return {
    listenerState: state,
    adapter: (listener) =>
      createAdapter(redis, {
        streamName: `${prefix}${listener}:stream`,
        channelPrefix: `${prefix}${listener}`,
        sessionKeyPrefix: `${prefix}${listener}:session:`,
        maxLen: config.redisStreamMaxLen ?? 200_000,
        // Short blocking reads let a closing node drop its connections promptly.
        blockTimeInMs: 1000,
        onlyPlaintext: true,
      }),
    shared: {
      online: () => redis.status === 'ready',
      onBack: (back) => void backs.push(back),
    },
    sharedStore: (store, cacheMs) => new SharedLeaderboardStore(store, redis, `${prefix}leader`, cacheMs),
    watch: (listener, io, gone) => {
      watched.push({ listener, io, gone });
    },
    async close() {
      clearInterval(timer);
      for (const w of watched) (w.io.of('/').adapter as unknown as { close(): void }).close();
      // A node that stops in order leaves at once; its players were told by their disconnects.
      await Promise.allSettled([redis.del(aliveKey(nodeId)), redis.srem(nodesKey, nodeId)]);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
