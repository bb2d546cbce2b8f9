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

/** How long a starting node keeps trying a Redis that takes its connection but answers slowly. */
const START_PATIENCE_MS = 5000;

/** Whether `err` is ioredis's for a command that waited past its timeout. */
const timedOut = (err: unknown): boolean => err instanceof Error && err.message === 'Command timed out';

/**
 * How long a starting node waits to hear the other nodes before it gives up starting (within the
 * 10 s Fastify gives a start step).
 */
const HEARING_TIMEOUT_MS = 8000;

/** A listener's Socket.IO adapter, as far as a starting node greets the others through it. */
export interface GreetingAdapter {
  /** The adapter's id among the nodes: it names its private channel. */
  readonly uid: string;
  /** Tells every node it is here; each one answers, and so is counted. */
  init(): unknown;
}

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
  /**
   * Resolves once the node hears the other nodes on `listener`: its link's subscription and its
   * adapter's subscriptions are made, and its adapter reads the stream; the adapter then greets
   * the others again, so that it counts them at once. Until then a packet or a question another
   * node sends one of this node's sockets is lost, so the node takes no player before.
   */
  hearing(listener: Listener, adapter: GreetingAdapter): Promise<void>;
  sharedStore(store: PlayerStore, cacheMs: number): PlayerStore;
  /** Whether Redis answers, and calls each time it stops and starts answering. */
  readonly shared: SharedState;
  /** The node is closing: the Redis commands that fail from now on are its own doing. */
  closing(): void;
  close(): Promise<void>;
}

/**
 * Resolves once `redis` is ready; rejects with its first error other than a slow handshake, or
 * when the handshake has been slow for START_PATIENCE_MS.
 */
function connected(redis: Redis): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let slow: Error | undefined;
    const done = (err?: Error): void => {
      clearTimeout(patience);
      redis.off('ready', ready);
      redis.off('error', failed);
      if (err) reject(err);
      else resolve();
    };
    const ready = (): void => done();
    // A Redis that refuses the connection or drops it ends the start at once. One that takes the
    // connection but is slow with the handshake's commands (a busy machine, a Redis just started)
    // is connected to again by the client, until START_PATIENCE_MS have passed.
    const failed = (err: Error): void => {
      if (timedOut(err)) slow = err;
      else done(err);
    };
    const patience = setTimeout(
      () => done(slow ?? new Error(`no answer within ${START_PATIENCE_MS / 1000} s`)),
      START_PATIENCE_MS,
    );
    redis.on('ready', ready);
    redis.on('error', failed);
  });
}

/**
 * `command`, sent again each time it times out until START_PATIENCE_MS have passed: a Redis that
 * answers slowly for a while (a busy machine, a Redis just started) does not end a start.
 */
async function patiently<T>(command: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + START_PATIENCE_MS;
  for (;;) {
    try {
      return await command();
    } catch (err) {
      if (!timedOut(err) || Date.now() > deadline) throw err;
    }
  }
}

/**
 * How far the Socket.IO adapters' blocking reads have come in each stream, from the answers their
 * clients get: a starting node waits for its reads to pass an entry of its own.
 */
class StreamReads {
  private readonly last = new Map<string, string>();
  private readonly waiters = new Set<{ stream: string; id: string; done: () => void }>();

  /** An answer to an XREAD: [[stream, [[id, fields], …]], …], or null when nothing came. */
  replied(reply: unknown): void {
    if (!Array.isArray(reply)) return;
    for (const part of reply) {
      if (!Array.isArray(part) || !Array.isArray(part[1])) continue;
      const stream = String(part[0]);
      const entries = part[1] as unknown[];
      const lastEntry = entries.at(-1);
      if (!Array.isArray(lastEntry)) continue;
      const id = String(lastEntry[0]);
      if (compareIds(id, this.last.get(stream) ?? '0-0') > 0) this.last.set(stream, id);
      for (const w of this.waiters)
        if (w.stream === stream && compareIds(id, w.id) >= 0) {
          this.waiters.delete(w);
          w.done();
        }
    }
  }

  /** Resolves true once a read of `stream` has come to `id`, false after `ms`. */
  past(stream: string, id: string, ms: number): Promise<boolean> {
    if (compareIds(this.last.get(stream) ?? '0-0', id) >= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const w = { stream, id, done: () => (clearTimeout(timer), resolve(true)) };
      const timer = setTimeout(() => {
        this.waiters.delete(w);
        resolve(false);
      }, ms);
      this.waiters.add(w);
    });
  }
}

/** Orders two stream entry ids ("<ms>-<seq>"). */
function compareIds(a: string, b: string): number {
  const [am = 0n, as = 0n] = a.split('-').map(BigInt);
  const [bm = 0n, bs = 0n] = b.split('-').map(BigInt);
  return am !== bm ? (am < bm ? -1 : 1) : as === bs ? 0 : as < bs ? -1 : 1;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A payload no adapter can decode (0xc1 is no MessagePack type): it is dropped by whoever gets it. */
const UNREADABLE = Buffer.from([0xc1]);

interface Connections {
  /** Commands of the registry, the line, the link and the heartbeat. */
  redis: Redis;
  /** The Socket.IO adapter's. */
  adapterRedis: Redis;
  /** The link's subscriptions. */
  subscriber: Redis;
  health: RedisHealth;
  /** Reports a command that failed. */
  failed: (err: unknown) => void;
  /** From now on the commands that fail are the node's own closing: nothing to report. */
  closing(): void;
  reads: StreamReads;
}

/** Opens the node's connections to Redis; fails when Redis cannot be reached. */
async function connectRedis(
  url: string,
  node: string,
  commandTimeout: number,
  log: FastifyBaseLogger,
  faults: FaultLog,
): Promise<Connections> {
  // Set once connected: before, a failure ends the start, which reports it.
  const started: { health?: RedisHealth; closing?: boolean } = {};
  const reporting = (err: unknown): boolean => !!started.health && !started.closing && isOutage(err);
  const failed = (err: unknown): void => {
    if (!reporting(err)) return;
    started.health!.failed(err);
    faults.report('redis command failed', err);
  };
  // The adapter's blocking reads and subscriptions run on duplicates: their failures during an
  // outage say nothing new.
  const quiet = (err: unknown): void => {
    if (reporting(err)) faults.report('redis command failed', err);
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
  const reads = new StreamReads();
  const adapterRedis = guardClient(
    new Redis(url, { ...options, connectionName: `zanpo-${node}-io` }),
    failed,
    quiet,
    (command, reply) => {
      if (command === 'xread') reads.replied(reply);
    },
  );
  const subscriber = redis.duplicate();
  const clients = [redis, adapterRedis, subscriber];
  for (const client of clients)
    client.on('error', (err: Error) => {
      if (reporting(err)) faults.report('redis connection failed', err);
    });
  try {
    await Promise.all(clients.map(connected));
  } catch (err) {
    for (const c of clients) c.disconnect();
    throw new Error(`cannot reach Redis: ${(err as Error).message}`, { cause: err });
  }
  const health = (started.health = new RedisHealth(redis, log));
  const closing = (): void => {
    started.closing = true;
    health.stop();
  };
  return { redis, adapterRedis, subscriber, health, failed, closing, reads };
}

/**
 * Says every `heartbeatMs` that the node is alive, and gives up the places in line of a node that
 * died (exactly one surviving node does it). A Redis that hangs keeps its connection: the beat is
 * also how the node learns that it answers again.
 */
async function startHeartbeat(
  { redis, health, failed }: Connections,
  keys: { alive: (node: string) => string; leaving: (node: string) => string; nodes: string },
  node: string,
  timings: { heartbeatMs: number; nodeTimeoutMs: number; leavingMs: number },
  queues: () => Iterable<RedisMatchQueue>,
  log: FastifyBaseLogger,
): Promise<{ stop(): Promise<void> }> {
  const beat = async (): Promise<void> => {
    await redis.set(keys.alive(node), String(Date.now()), 'PX', timings.nodeTimeoutMs);
    health.answered();
    await redis.sadd(keys.nodes, node);
  };
  const sweep = async (): Promise<void> => {
    for (const other of await redis.smembers(keys.nodes)) {
      if (other === node || (await redis.exists(keys.alive(other)))) continue;
      if ((await redis.srem(keys.nodes, other)) !== 1) continue; // another node took it
      log.warn({ node: other }, 'a node stopped answering; giving up its places in line');
      for (const queue of queues())
        for (const socketId of await queue.waitingOn(other)) await queue.leave(socketId);
    }
  };
  let ticking = false;
  let stopped = false;
  const tick = (): void => {
    if (ticking || stopped || redis.status !== 'ready') return;
    ticking = true;
    beat()
      .then(sweep)
      .catch(failed)
      .finally(() => {
        ticking = false;
      });
  };
  await patiently(beat);
  const timer = setInterval(tick, timings.heartbeatMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      // A node that stops in order leaves at once: the others take its rooms over, and give its
      // players the time to come back through them.
      await redis.set(keys.leaving(node), '1', 'PX', timings.leavingMs).catch(failed);
      await Promise.allSettled([redis.del(keys.alive(node)), redis.srem(keys.nodes, node)]);
    },
  };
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
  const commandTimeout = config.redisCommandTimeoutMs ?? REDIS_COMMAND_TIMEOUT_MS;
  const connections = await connectRedis(url, node, commandTimeout, log, faults);
  const { redis, adapterRedis, subscriber, health, reads } = connections;
  const maxLen = config.redisStreamMaxLen ?? 200_000;
  const blockTimeInMs = Math.max(100, Math.floor(commandTimeout / 2));
  const linkSubscribed = new Map<Listener, Promise<unknown>>();

  const listeners = new Map<Listener, SharedListener>();
  const links = new Map<string, RedisHostLink>();
  subscriber.on('message', (channel: string, text: string) => links.get(channel)?.deliver(text));
  const nodeKeys = {
    alive: (id: string): string => `${prefix}alive:${id}`,
    leaving: (id: string): string => `${prefix}leaving:${id}`,
  };
  const shared = (listener: Listener): SharedListener => {
    let s = listeners.get(listener);
    if (!s) {
      const channelOf = (id: string): string => `${prefix}${listener}:link:${id}`;
      s = {
        queue: new RedisMatchQueue(redis, `${prefix}${listener}:queue`, node),
        registry: new RedisRoomRegistry(redis, `${prefix}${listener}:`),
        link: new RedisHostLink(redis, node, channelOf, nodeKeys, (err) =>
          faults.report('malformed message from another node', err),
        ),
      };
      listeners.set(listener, s);
      links.set(s.link.channel, s.link);
      // ioredis subscribes again by itself after a reconnection.
      linkSubscribed.set(
        listener,
        subscriber
          .subscribe(s.link.channel)
          .catch((err: unknown) => faults.report('redis subscribe failed', err)),
      );
    }
    return s;
  };
  let heartbeat: Awaited<ReturnType<typeof startHeartbeat>>;
  try {
    heartbeat = await startHeartbeat(
      connections,
      { ...nodeKeys, nodes: `${prefix}nodes` },
      node,
      {
        heartbeatMs: config.heartbeatMs ?? DEFAULT_MATCH_TIMINGS.heartbeatMs,
        nodeTimeoutMs: config.nodeTimeoutMs ?? DEFAULT_MATCH_TIMINGS.nodeTimeoutMs,
        // Long enough for the others to notice, and for the players to come back.
        leavingMs:
          config.recoveryWindowMs + 4 * (config.nodeTimeoutMs ?? DEFAULT_MATCH_TIMINGS.nodeTimeoutMs),
      },
      () => [...listeners.values()].map((l) => l.queue),
      log,
    );
  } catch (err) {
    // The start ends here: nothing may keep the process alive.
    connections.closing();
    for (const c of [redis, adapterRedis, subscriber]) c.disconnect();
    throw err;
  }

  return {
    node,
    listener: shared,
    adapter: (listener) =>
      createAdapter(adapterRedis, {
        streamName: `${prefix}${listener}:stream`,
        channelPrefix: `${prefix}${listener}`,
        sessionKeyPrefix: `${prefix}${listener}:session:`,
        maxLen,
        // Short blocking reads, well inside the command timeout; they also let a closing node
        // drop its connections promptly.
        blockTimeInMs,
        onlyPlaintext: true,
      }),
    async hearing(listener, adapter) {
      const deadline = Date.now() + HEARING_TIMEOUT_MS;
      const late = (what: string): Error =>
        new Error(`${what} of the ${listener} listener not ready within ${HEARING_TIMEOUT_MS / 1000} s`);
      await linkSubscribed.get(listener);
      // The adapter subscribes to its private channel and the public one in one command.
      // A command that fails or times out meanwhile is tried again, up to the deadline.
      const privateChannel = `${prefix}${listener}#/#${adapter.uid}#`;
      while ((await redis.publish(privateChannel, UNREADABLE).catch(() => 0)) < 1) {
        if (Date.now() > deadline) throw late('the Redis subscriptions');
        await sleep(20);
      }
      // The adapter reads from the end of the stream at its first read, and from the last entry it
      // read after that: an entry of ours, read, means that no later one is missed. One added
      // before its first read is not seen, so another follows after each blocking read's time.
      const stream = `${prefix}${listener}:stream`;
      for (;;) {
        const id = await redis
          .xadd(stream, 'MAXLEN', '~', String(maxLen), '*', 'probe', node)
          .catch(() => null);
        if (id && (await reads.past(stream, id, blockTimeInMs + 200))) break;
        if (Date.now() > deadline) throw late('the Redis stream reads');
      }
      adapter.init();
    },
    shared: health,
    sharedStore: (store, cacheMs) => new SharedLeaderboardStore(store, redis, `${prefix}leader`, cacheMs),
    closing: () => connections.closing(),
    async close() {
      connections.closing();
      await heartbeat.stop();
      subscriber.disconnect();
      await Promise.all([redis, adapterRedis].map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}
