import type { QueueEntry } from './match_queue.ts';
import type { MatchState } from './referee.ts';

export type RoomPhase = 'pairing' | 'playing';

export interface Room {
  readonly id: string;
  readonly members: readonly [QueueEntry, QueueEntry];
  phase: RoomPhase;
  /** Members that echoed "ready". */
  ready: string[];
  /** The move awaited, once playing: the member's socket id, a space and the move's own id. */
  turn?: string;
  /** What the referee keeps of the match, once playing. */
  play?: MatchState;
}

/** How long a closed room is still known, to tell a closed room from one the registry lost. */
export const CLOSED_ROOM_TTL_MS = 10 * 60 * 1000;

/** How a match ended for one member, kept for a while for a member that comes back late. */
export interface Outcome {
  readonly win: boolean;
  readonly word: string;
}

/**
 * The open rooms of one listener, and what it remembers of ended matches and slow members. Each
 * operation is atomic, so of two concurrent closers only one gets the room back, and of two moves
 * made on the same turn only one is taken.
 */
export interface RoomRegistry {
  create(id: string, members: readonly [QueueEntry, QueueEntry]): Promise<Room>;
  get(id: string): Promise<Room | undefined>;
  /** The open room that the socket belongs to. */
  roomOf(socketId: string): Promise<Room | undefined>;
  /**
   * Records the member's "ready" echo. Resolves to the room exactly once: when this echo is the
   * second and the room has thereby moved to "playing".
   */
  markReady(id: string, socketId: string): Promise<Room | undefined>;
  /** Sets the first move of a match that has just started. */
  start(id: string, turn: string, play: MatchState): Promise<void>;
  /** Moves the match on from the move `from`; false when that move is no longer the awaited one. */
  advance(id: string, from: string, turn: string, play: MatchState): Promise<boolean>;
  /**
   * Removes the room; resolves to it only for the one caller that removed it, and, with `turn`,
   * only while that move is still the awaited one.
   */
  close(id: string, turn?: string): Promise<Room | undefined>;
  /** True while the room is open and for a while after it was closed: false only for a lost room. */
  known(id: string): Promise<boolean>;
  size(): Promise<number>;
  /** Keeps how a match ended for the member whose session digest is `session`. */
  keepOutcome(session: string, outcome: Outcome, ttlMs: number): Promise<void>;
  /** The kept outcome of a session, given out once. */
  takeOutcome(session: string): Promise<Outcome | undefined>;
  /** Keeps the socket out of pairing for `ms`. */
  holdBack(socketId: string, ms: number): Promise<void>;
  /** Milliseconds the socket is still held back from pairing (0: none). */
  heldBack(socketId: string): Promise<number>;
}

/** Entries that expire by themselves, swept as they are read. */
class Expiring<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  set(key: string, value: T, ms: number): void {
    // Deleted first so that the Map's order stays the order of expiry (every ttl of one kind is
    // the same), which lets the sweep stop at the first living entry.
    this.entries.delete(key);
    this.entries.set(key, { value, until: Date.now() + ms });
    this.sweep();
  }

  get(key: string): { value: T; left: number } | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const left = e.until - Date.now();
    if (left > 0) return { value: e.value, left };
    this.entries.delete(key);
    return undefined;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, e] of this.entries) {
      if (e.until > now) break;
      this.entries.delete(key);
    }
  }
}

/** The rooms of a single process. */
export class MemoryRoomRegistry implements RoomRegistry {
  private readonly rooms = new Map<string, Room>();
  private readonly bySocket = new Map<string, string>();
  private readonly outcomes = new Expiring<Outcome>();
  private readonly held = new Expiring<true>();

  create(id: string, members: readonly [QueueEntry, QueueEntry]): Promise<Room> {
    const room: Room = { id, members, phase: 'pairing', ready: [] };
    this.rooms.set(id, room);
    for (const m of members) this.bySocket.set(m.socketId, id);
    return Promise.resolve(room);
  }

  get(id: string): Promise<Room | undefined> {
    return Promise.resolve(this.copy(this.rooms.get(id)));
  }

  roomOf(socketId: string): Promise<Room | undefined> {
    const id = this.bySocket.get(socketId);
    return Promise.resolve(id === undefined ? undefined : this.copy(this.rooms.get(id)));
  }

  /** A snapshot, as a shared registry would give: later changes do not show through it. */
  private copy(room: Room | undefined): Room | undefined {
    return room && { ...room, ready: [...room.ready] };
  }

  markReady(id: string, socketId: string): Promise<Room | undefined> {
    const room = this.rooms.get(id);
    if (!room || room.phase !== 'pairing' || !room.members.some((m) => m.socketId === socketId))
      return Promise.resolve(undefined);
    if (!room.ready.includes(socketId)) room.ready.push(socketId);
    if (room.ready.length < 2) return Promise.resolve(undefined);
    room.phase = 'playing';
    return Promise.resolve(this.copy(room));
  }

  start(id: string, turn: string, play: MatchState): Promise<void> {
    const room = this.rooms.get(id);
    if (room) Object.assign(room, { turn, play });
    return Promise.resolve();
  }

  advance(id: string, from: string, turn: string, play: MatchState): Promise<boolean> {
    const room = this.rooms.get(id);
    if (!room || room.turn !== from) return Promise.resolve(false);
    Object.assign(room, { turn, play });
    return Promise.resolve(true);
  }

  close(id: string, turn?: string): Promise<Room | undefined> {
    const room = this.rooms.get(id);
    if (!room || (turn !== undefined && room.turn !== turn)) return Promise.resolve(undefined);
    this.rooms.delete(id);
    for (const m of room.members) if (this.bySocket.get(m.socketId) === id) this.bySocket.delete(m.socketId);
    return Promise.resolve(room);
  }

  /** This process loses no room: one that is not open was closed. */
  known(_id: string): Promise<boolean> {
    return Promise.resolve(true);
  }

  size(): Promise<number> {
    return Promise.resolve(this.rooms.size);
  }

  keepOutcome(session: string, outcome: Outcome, ttlMs: number): Promise<void> {
    this.outcomes.set(session, outcome, ttlMs);
    return Promise.resolve();
  }

  takeOutcome(session: string): Promise<Outcome | undefined> {
    const kept = this.outcomes.get(session);
    this.outcomes.delete(session);
    return Promise.resolve(kept?.value);
  }

  holdBack(socketId: string, ms: number): Promise<void> {
    this.held.set(socketId, true, ms);
    return Promise.resolve();
  }

  heldBack(socketId: string): Promise<number> {
    return Promise.resolve(this.held.get(socketId)?.left ?? 0);
  }
}
