/** What every part of a match service is given: its listener's stores, clock, messenger and log. */
import type { Clock } from './clock.ts';
import type { Listener } from './listeners.ts';
import type { MatchQueue } from './match_queue.ts';
import type { MatchWords } from './match_words.ts';
import type { Messenger } from './messenger.ts';
import type { Referee } from './referee.ts';
import type { RoomRegistry } from './room_registry.ts';
import type { HostLink, SharedState } from './shared.ts';

/** How long things last in a match service. */
export interface MatchTimings {
  /** How long a dropped player may come back into the same match with the same socket. */
  readonly recoveryWindowMs: number;
  /** After this long without both "ready" echoes, a pairing is dropped. */
  readonly readyTimeoutMs: number;
  /** How long the player on turn may stay silent: the turn and a grace for the network. */
  readonly turnTimeoutMs: number;
  /** A socket that let a "ready" time out waits this long before it is paired again. */
  readonly readyBackoffMs: number;
  /** How long the outcome of a match is kept for a member that comes back after losing its session. */
  readonly outcomeTtlMs: number;
  /** How often the nodes of the rooms in play are checked for life (several nodes only). */
  readonly heartbeatMs: number;
  /** A node silent for this long is dead (several nodes only). */
  readonly nodeTimeoutMs: number;
}

export const DEFAULT_MATCH_TIMINGS: Omit<
  MatchTimings,
  'recoveryWindowMs' | 'readyTimeoutMs' | 'turnTimeoutMs'
> = {
  readyBackoffMs: 30_000,
  outcomeTtlMs: 10 * 60 * 1000,
  heartbeatMs: 1000,
  nodeTimeoutMs: 4000,
};

export interface MatchLog {
  debug(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  /** A failing dependency or a dropped error: one line per kind per window, with a count. */
  fault(kind: string, err: unknown): void;
}

export interface MatchContext {
  readonly mode: Listener;
  /** This node's id: the host of the rooms it pairs. */
  readonly node: string;
  readonly queue: MatchQueue;
  readonly registry: RoomRegistry;
  readonly words: MatchWords;
  readonly referee: Referee;
  readonly clock: Clock;
  readonly messenger: Messenger;
  readonly shared: SharedState;
  /** The other nodes; absent on a node that works alone. */
  readonly link?: HostLink;
  readonly log: MatchLog;
  readonly timings: MatchTimings;
  /** An integer from 0 to `bound` - 1: who answers first. */
  readonly random: (bound: number) => number;
  readonly newRoomId: () => string;
}
