import type { Clock } from './clock.ts';
import { Expiring } from './expiring.ts';
import type { Member, Outcome, RoomState } from './room.ts';

/** Where a room is played: its id, the node that hosts it, and its members. */
export interface RoomRecord {
  readonly id: string;
  /** The node that holds the room's state and decides its match. */
  readonly host: string;
  readonly members: readonly [Member, Member];
}

/** Where a player whose session was lost came back: the socket to tell when its match is decided. */
export interface Comeback {
  readonly socketId: string;
  readonly node: string;
}

/**
 * The rooms of one listener as every node sees them, and what the nodes remember of ended
 * matches and slow members. A room's state lives with its host; the registry keeps where each
 * room is played, and the host's latest copy of its state for a node that takes the room over.
 * Each operation is atomic.
 */
export interface RoomRegistry {
  /** Records a new room; false, recording nothing, when a member is in another room already. */
  create(record: RoomRecord, state: RoomState): Promise<boolean>;
  /**
   * Records the room as its host has it, whatever the registry holds (it may have lost the room);
   * false when another node hosts the room now.
   */
  restore(record: RoomRecord, state: RoomState): Promise<boolean>;
  /** Keeps the host's copy of the room's state, unless the registry holds a newer one. */
  save(record: RoomRecord, state: RoomState): Promise<void>;
  /** The room that the socket is a member of. */
  roomOf(socketId: string): Promise<RoomRecord | undefined>;
  /** The room that has a member of this session digest. */
  roomOfSession(session: string): Promise<RoomRecord | undefined>;
  /**
   * Makes `to` the host of the room if `from` still is; resolves to the room and its last saved
   * state then, for the one caller that moved it.
   */
  adopt(id: string, from: string, to: string): Promise<{ record: RoomRecord; state: RoomState } | undefined>;
  /** Forgets the room, when `host` (if given) still hosts it; false when it did not. */
  close(id: string, host?: string): Promise<boolean>;
  /** Keeps how a match ended for the member whose session digest is `session`. */
  keepOutcome(session: string, outcome: Outcome, ttlMs: number): Promise<void>;
  /** The kept outcome of a session, given out once. */
  takeOutcome(session: string): Promise<Outcome | undefined>;
  /** Keeps where a session's player came back, while its match is still undecided. */
  keepComeback(session: string, back: Comeback, ttlMs: number): Promise<void>;
  /** Where a session's player came back, given out once. */
  takeComeback(session: string): Promise<Comeback | undefined>;
  /** Keeps the socket out of pairing for `ms`. */
  holdBack(socketId: string, ms: number): Promise<void>;
  /** Milliseconds the socket is still held back from pairing (0: none). */
  heldBack(socketId: string): Promise<number>;
}

/** The rooms of a single process. */
export class MemoryRoomRegistry implements RoomRegistry {
  private readonly rooms = new Map<string, { record: RoomRecord; state: RoomState }>();
  private readonly bySocket = new Map<string, string>();
  private readonly bySession = new Map<string, string>();
  private readonly outcomes: Expiring<Outcome>;
  private readonly comebacks: Expiring<Comeback>;
  private readonly held: Expiring<true>;

  constructor(clock: Clock) {
    this.outcomes = new Expiring(clock);
    this.comebacks = new Expiring(clock);
    this.held = new Expiring(clock);
  }

  create(record: RoomRecord, state: RoomState): Promise<boolean> {
    if (record.members.some((m) => this.bySocket.has(m.socketId))) return Promise.resolve(false);
    this.put(record, state);
    return Promise.resolve(true);
  }

  restore(record: RoomRecord, state: RoomState): Promise<boolean> {
    const held = this.rooms.get(record.id);
    if (held && held.record.host !== record.host) return Promise.resolve(false);
    this.put(record, state);
    return Promise.resolve(true);
  }

  private put(record: RoomRecord, state: RoomState): void {
    this.rooms.set(record.id, { record, state });
    for (const m of record.members) {
      this.bySocket.set(m.socketId, record.id);
      if (m.session) this.bySession.set(m.session, record.id);
    }
  }

  save(record: RoomRecord, state: RoomState): Promise<void> {
    const held = this.rooms.get(record.id);
    if (held && held.record.host === record.host && held.state.rev < state.rev) held.state = state;
    return Promise.resolve();
  }

  roomOf(socketId: string): Promise<RoomRecord | undefined> {
    const id = this.bySocket.get(socketId);
    return Promise.resolve(id === undefined ? undefined : this.rooms.get(id)?.record);
  }

  roomOfSession(session: string): Promise<RoomRecord | undefined> {
    const id = this.bySession.get(session);
    return Promise.resolve(id === undefined ? undefined : this.rooms.get(id)?.record);
  }

  adopt(id: string, from: string, to: string): Promise<{ record: RoomRecord; state: RoomState } | undefined> {
    const held = this.rooms.get(id);
    if (!held || held.record.host !== from) return Promise.resolve(undefined);
    held.record = { ...held.record, host: to };
    return Promise.resolve({ ...held });
  }

  close(id: string, host?: string): Promise<boolean> {
    const held = this.rooms.get(id);
    if (!held || (host !== undefined && held.record.host !== host)) return Promise.resolve(false);
    this.rooms.delete(id);
    for (const m of held.record.members) {
      if (this.bySocket.get(m.socketId) === id) this.bySocket.delete(m.socketId);
      if (m.session && this.bySession.get(m.session) === id) this.bySession.delete(m.session);
    }
    return Promise.resolve(true);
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

  keepComeback(session: string, back: Comeback, ttlMs: number): Promise<void> {
    this.comebacks.set(session, back, ttlMs);
    return Promise.resolve();
  }

  takeComeback(session: string): Promise<Comeback | undefined> {
    const kept = this.comebacks.get(session);
    this.comebacks.delete(session);
    return Promise.resolve(kept?.value);
  }

  holdBack(socketId: string, ms: number): Promise<void> {
    this.held.set(socketId, true, ms);
    return Promise.resolve();
  }

  heldBack(socketId: string): Promise<number> {
    return Promise.resolve(this.held.get(socketId)?.left ?? 0);
  }

  /** Forgets everything, as a shared store restarted empty does (for tests of that fault). */
  clear(): void {
    this.rooms.clear();
    this.bySocket.clear();
    this.bySession.clear();
    this.outcomes.clear();
    this.comebacks.clear();
    this.held.clear();
  }
}
