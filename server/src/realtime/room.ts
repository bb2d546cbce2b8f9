/** What the match service knows of a room and its match. */
import type { MatchState } from './referee.ts';

/** A member's place in its room: the index of `Room.members`. */
export type Seat = 0 | 1;

export const otherSeat = (seat: Seat): Seat => (seat === 0 ? 1 : 0);

/** A socket that asked to be paired, and then a member of its room. */
export interface Member {
  readonly socketId: string;
  readonly name: string;
  /**
   * A digest of the socket's session id: the app's connection presents the session id again when
   * it comes back after its session was lost, so that it can be told how its match ended.
   */
  readonly session?: string;
  /** The node that held the socket when it was paired (several nodes only). */
  readonly node?: string;
  /** The address its connection counts under: a "ready" it lets time out counts against it. */
  readonly address?: string;
}

/** The move a match awaits: whose it is, how many moves came before it, and since when. */
export interface Turn {
  readonly seat: Seat;
  readonly move: number;
  /** When the turn began, in the clock's milliseconds. */
  readonly since: number;
}

export type RoomPhase = 'pairing' | 'playing';

/** What a room's host keeps of it; another node that takes the room over starts from this. */
export interface RoomState {
  readonly phase: RoomPhase;
  /** Which members echoed "ready". */
  readonly ready: readonly [boolean, boolean];
  /** Once playing. */
  readonly turn?: Turn;
  /** What the referee keeps of the match, once playing. */
  readonly play?: MatchState;
  /** Counts the changes: of two copies, the one with the larger `rev` is the newer. */
  readonly rev: number;
}

export interface Room extends RoomState {
  readonly id: string;
  readonly members: readonly [Member, Member];
}

/** How a match ended for one member: the "end" it is sent, and kept for it if it comes back late. */
export interface Outcome {
  readonly win: boolean;
  readonly word: string;
}

export function seatOf(room: Room, socketId: string): Seat | undefined {
  if (room.members[0].socketId === socketId) return 0;
  if (room.members[1].socketId === socketId) return 1;
  return undefined;
}
