import { resolve } from 'node:path';
import { kTurnGraceSeconds, kTurnSeconds } from '@zanpo/rules';
import { httpLimitsFromEnv, type HttpLimits } from './http/settings.ts';
import { REALTIME_LIMITS, type RealtimeLimits } from './realtime/limits.ts';
import { DEFAULT_MATCH_TIMINGS } from './realtime/match_context.ts';

/** Everything the game server can be told; every value has a safe default. */
export interface ServerConfig {
  /** Port of the HTTP endpoints, the app and the word-chain realtime endpoint; 0 picks a free one. */
  port: number;
  /** Port of the unscramble realtime endpoint; 0 picks a free one. */
  unscramblePort: number;
  host: string;
  /** Folder of the SQLite player database. */
  dataDir: string;
  /** The dictionary asset words.db: each match's first word, and the referee's judgements. */
  dictionaryPath: string;
  /** The built app; served when it holds an index.html. */
  appDir: string;
  /** Browser origins besides the server's own that may call the endpoints. "*" allows any. */
  corsOrigins: string[];
  logLevel: string;
  /** How long a dropped player may come back into the same match with the same socket. */
  recoveryWindowMs: number;
  /** How long the server keeps a computed leaderboard before asking the store again. */
  leaderCacheMs: number;
  /** After this long without a move from the player on turn, the word-chain match is over. */
  turnTimeoutMs: number;
  /** After this long without both "ready" echoes, a pairing is dropped. */
  readyTimeoutMs: number;
  /** PostgreSQL connection string; when set, players live there instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool. */
  databasePoolSize?: number;
  /** Redis URL; when set, the nodes share matchmaking, rooms and the leaderboard cache through it. */
  redisUrl?: string;
  /** Prefix of every Redis key and stream of this deployment. */
  redisKeyPrefix?: string;
  /** Entries kept in each Socket.IO stream: the history a recovering client can be replayed from. */
  redisStreamMaxLen?: number;
}

export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The repository root: server/src/config.ts lives two folders below it. */
export const repositoryRoot = resolve(import.meta.dirname, '..', '..');

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Reads the configuration from environment variables; relative paths resolve against `cwd`. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const logLevel = (env.LOG_LEVEL ?? 'info').trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  // Further origins add to the native shells' ones, which the phone apps always need.
  const corsOrigins = [
    ...new Set([
      ...NATIVE_SHELL_ORIGINS,
      ...(env.CORS_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    ]),
  ];
  return {
    port: port(env.PORT, 8080, 'PORT'),
    unscramblePort: port(env.UNSCRAMBLE_PORT, 9995, 'UNSCRAMBLE_PORT'),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || './data'),
    dictionaryPath: resolve(repositoryRoot, env.DICTIONARY_PATH?.trim() || 'dictionary/dist/words.db'),
    appDir: resolve(repositoryRoot, env.APP_DIR?.trim() || 'app/dist'),
    corsOrigins,
    logLevel,
    ...TIMINGS,
    ...clusterFromEnv(env),
    readyBackoffMs: positiveInt(
      env.READY_BACKOFF_MS,
      DEFAULT_MATCH_TIMINGS.readyBackoffMs,
      'READY_BACKOFF_MS',
    ),
    httpLimits: httpLimitsFromEnv(env),
    realtimeLimits: realtimeLimitsFromEnv(env),
  };
}

/** The realtime limits from environment variables; a bad value throws, naming the variable. */
export function realtimeLimitsFromEnv(env: NodeJS.ProcessEnv): RealtimeLimits {
  const d = REALTIME_LIMITS;
  return {
    eventsPerSocketPerSecond: positiveInt(
      env.EVENTS_PER_SOCKET_PER_SECOND,
      d.eventsPerSocketPerSecond,
      'EVENTS_PER_SOCKET_PER_SECOND',
    ),
    eventsPerAddressPerSecond: positiveInt(
      env.EVENTS_PER_ADDRESS_PER_SECOND,
      d.eventsPerAddressPerSecond,
      'EVENTS_PER_ADDRESS_PER_SECOND',
    ),
    readyTimeoutsPerAddress: positiveInt(
      env.READY_TIMEOUTS_PER_ADDRESS,
      d.readyTimeoutsPerAddress,
      'READY_TIMEOUTS_PER_ADDRESS',
    ),
  };
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

/**
 * A connection URL of one of `schemes`, checked before anything connects to it. The value is never
 * repeated in the message: it may hold a password.
 */
function connectionUrl(
  value: string | undefined,
  name: string,
  schemes: readonly string[],
): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  const scheme = /^([a-z]+):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !schemes.includes(scheme) || !URL.canParse(url))
    throw new Error(`${name} is not a ${schemes.map((s) => `${s}://`).join(' or ')} URL`);
  return url;
}

/** The URL without its password, for log lines and messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable URL)';
  }
}

/** The settings for running several nodes: PostgreSQL and Redis. */
function clusterFromEnv(env: NodeJS.ProcessEnv): Partial<ServerConfig> {
  const databaseUrl = connectionUrl(env.DATABASE_URL, 'DATABASE_URL', ['postgres', 'postgresql']);
  const redisUrl = connectionUrl(env.REDIS_URL, 'REDIS_URL', ['redis', 'rediss']);
  const prefix = env.REDIS_KEY_PREFIX?.trim() || 'zanpo:';
  if (!/^[\w:.-]{1,64}$/.test(prefix))
    throw new Error('REDIS_KEY_PREFIX may hold only letters, digits and _ : . -');
  return {
    ...(databaseUrl ? { databaseUrl } : {}),
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE, 16, 'DATABASE_POOL_SIZE'),
    ...(redisUrl ? { redisUrl } : {}),
    redisKeyPrefix: prefix,
    redisStreamMaxLen: positiveInt(env.REDIS_STREAM_MAXLEN, 200_000, 'REDIS_STREAM_MAXLEN'),
  };
}

/** Fixed timings of matches and caches (not configurable from outside). */
export const TIMINGS = {
  recoveryWindowMs: 20_000,
  leaderCacheMs: 1_000,
  // The client's own turn lasts kTurnSeconds and it reports its time-out itself; the server steps in
  // only when the player on turn has gone silent past the grace as well.
  turnTimeoutMs: (kTurnSeconds + kTurnGraceSeconds) * 1000,
  readyTimeoutMs: 10_000,
} as const;

/**
 * Timings of matches and of several nodes, fixed in production (but for READY_BACKOFF_MS); tests
 * shorten them to run long faults in a few seconds. Unset, the defaults of
 * realtime/match_context.ts and cluster/cluster.ts apply.
 */
export interface ServerConfig {
  /**
   * A socket that let a "ready" time out, or one of an address held back, waits this long before
   * it is paired again.
   */
  readyBackoffMs?: number;
  /** How long a match's outcome is kept for a member that comes back after losing its session. */
  outcomeTtlMs?: number;
  /** How often a node says it is alive and checks the nodes its rooms depend on. */
  heartbeatMs?: number;
  /** A node silent for this long is dead. */
  nodeTimeoutMs?: number;
  /** A Redis command that takes longer fails, and the node goes on without Redis until it answers. */
  redisCommandTimeoutMs?: number;
}

/**
 * Limits of the HTTP side and of the realtime one; unset, the defaults of http/settings.ts and
 * realtime/limits.ts apply.
 */
export interface ServerConfig {
  httpLimits?: Partial<HttpLimits>;
  realtimeLimits?: Partial<RealtimeLimits>;
}
